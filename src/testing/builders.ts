import { cpfFor } from '../../server/lib/cpf.ts';
import { Endereco, MINHA_POSICAO } from '../model/endereco.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import { Rota } from '../model/rota.ts';
import type { SqlDatabaseFactory } from '../platform/sql-database.ts';
import { DbConnection } from '../storage/db-connection.ts';
import { DbCreator } from '../storage/db-creator.ts';

/** Shared set-up of the service tests; nothing in the app imports it. */

/** A fresh database with the app's tables, on the given factory (the tests pass node:sqlite in memory). */
export async function openDb(factory: SqlDatabaseFactory): Promise<DbConnection> {
  const connection = new DbConnection(factory);
  await new DbCreator(connection).create();
  return connection;
}

/** A database that never opens: every store operation fails. */
export function brokenDb(): DbConnection {
  const connection = new DbConnection({ open: () => Promise.reject(new Error('disco cheio')) });
  connection.getDB().catch(() => undefined);
  return connection;
}

export type Entrada = string | readonly [typeof MINHA_POSICAO, number, number];

export function endereco(entrada: Entrada): Endereco {
  if (typeof entrada === 'string') return new Endereco(entrada);
  const e = new Endereco(entrada[0]);
  e.latitude = entrada[1];
  e.longitude = entrada[2];
  return e;
}

/** A trip as the planning state builds it: origin, waypoints, destination. */
export function trip(...entradas: Entrada[]): Rota {
  const rota = new Rota();
  rota.enderecos = [];
  entradas.forEach((t, i) => {
    if (i === 0) rota.setOrigem(endereco(t));
    else if (i === entradas.length - 1) rota.setDestino(endereco(t));
    else rota.addEnderecoPassagem(endereco(t));
  });
  return rota;
}

export function meuEndereco(descricao: string, texto: string, latitude?: number, longitude?: number): MeuEndereco {
  const e = new MeuEndereco();
  e.descricao = descricao;
  e.endereco = texto;
  e.latitude = latitude;
  e.longitude = longitude;
  return e;
}

/** A masked CPF with right check digits, different for each `n` (tests that register on the service need one). */
export const cpfDeTeste = cpfFor;
