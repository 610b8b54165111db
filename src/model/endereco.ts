import { numberOr, optNumber, textOr } from './values.ts';

/** The text that stands for the phone's position at the time it was taken. */
export const MINHA_POSICAO = 'Minha posição';

/** One address of a trip. */
export class Endereco {
  id = 0;
  idRota: number | undefined;
  endereco: string;
  ordemPassagem = 0;
  latitude = 0;
  longitude = 0;

  constructor(endereco = '') {
    this.endereco = endereco;
  }

  /** From an `endereco_rota` row. */
  parseDB(row: Record<string, unknown>): this {
    this.id = numberOr(row['id'], 0);
    this.endereco = textOr(row['endereco'], '');
    this.idRota = optNumber(row['idRota']);
    this.latitude = numberOr(row['latitude'], 0);
    this.longitude = numberOr(row['longitude'], 0);
    this.ordemPassagem = numberOr(row['ordemPassagem'], 0);
    return this;
  }
}
