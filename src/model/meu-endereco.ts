import { isObject, numberOr, optNumber, optText, textOr } from './values.ts';

/** A saved address under a short name. */
export class MeuEndereco {
  id = 0;
  /** The address's lasting key, made on the phone; undefined for one read from the service. */
  chave: string | undefined;
  /** The id on the service; absent until the server has assigned one. */
  idRavoz: number | undefined;
  descricao = '';
  endereco = '';
  latitude: number | undefined;
  longitude: number | undefined;
  /** 1 for an address read from the service; not read back from rows. */
  sincronizado: number | undefined;

  /** From a `meus_enderecos` row. */
  parseDB(row: Record<string, unknown>): this {
    this.id = numberOr(row['id'], 0);
    this.chave = optText(row['chave']);
    this.idRavoz = optNumber(row['idRavoz']);
    this.descricao = textOr(row['descricao'], '');
    this.endereco = textOr(row['endereco'], '');
    this.latitude = optNumber(row['latitude']);
    this.longitude = optNumber(row['longitude']);
    return this;
  }

  /** Takes what the server assigned: its id and position. */
  parseDBUpdate(other: MeuEndereco): this {
    this.idRavoz = other.idRavoz;
    this.latitude = other.latitude;
    this.longitude = other.longitude;
    return this;
  }

  /** From an address object of the service. */
  parseJSON(source: unknown): this {
    const s = isObject(source) ? source : {};
    this.idRavoz = optNumber(s['id']);
    this.descricao = textOr(s['descricao'], '');
    this.endereco = textOr(s['endereco'], '');
    const posicao = s['posicao'];
    if (isObject(posicao)) {
      this.latitude = optNumber(posicao['latitude']);
      this.longitude = optNumber(posicao['longitude']);
    }
    this.sincronizado = 1;
    return this;
  }
}
