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
export function cpfDeTeste(n: number): string {
  const base = String(n).padStart(9, '0').slice(-9);
  let d = base;
  for (const peso of [10, 11]) {
    const soma = [...d].reduce((s, c, i) => s + Number(c) * (peso - i), 0);
    const r = soma % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}
