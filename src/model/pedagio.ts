import { numberOr, optNumber, optText, requireObject, UnreadableAnswerError } from './values.ts';

/** A toll plaza of a route. */
export class Pedagio {
  id = 0;
  /** Stays 0: a plaza read back does not carry its trip. */
  idRota = 0;
  idPedagioWS = 0;
  ordemPassagem = 0;
  nome: string | undefined;
  valor: number | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  dataHoraPassagem: string | undefined;
  /** Date of the tariff ("AAAA-MM-DD"); null when the service knows no tariff; undefined when not told (a stored trip). */
  dataTarifa: string | null | undefined;
  /** "ida" or "volta" (the leg back of a round trip); undefined when not told (a stored trip). */
  trecho: string | undefined;
  /** Km marker on the plaza's highway; undefined when not told (a stored trip). */
  km: number | undefined;

  /** One entry of the answer's `pedagios`. */
  parseJSON(element: unknown): this {
    const e = requireObject(element, 'pedagio');
    const position = requireObject(e['position'], 'pedagio.position');
    this.idPedagioWS = numberOr(e['idPedagio'], 0);
    this.nome = optText(e['nome']);
    this.valor = readPreco(e['valorFormatado']);
    this.latitude = optNumber(position['lat']);
    this.longitude = optNumber(position['lng']);
    this.dataHoraPassagem = optText(e['dataHoraPassagem']);
    this.dataTarifa = e['dataTarifa'] === null ? null : optText(e['dataTarifa']);
    this.trecho = optText(e['trecho']);
    this.km = optNumber(e['km']);
    return this;
  }

  /** From a `pedagios_rota` row. */
  parseDB(row: Record<string, unknown>): this {
    this.id = numberOr(row['id'], 0);
    this.nome = optText(row['nome']);
    this.valor = optNumber(row['valor']);
    this.idPedagioWS = numberOr(row['idPedagio'], 0);
    this.latitude = optNumber(row['latitude']);
    this.longitude = optNumber(row['longitude']);
    this.dataHoraPassagem = optText(row['dataHoraPassagem']);
    return this;
  }
}

/** "12,30" -> 12.3; the empty text is 0. */
function readPreco(value: unknown): number {
  if (typeof value !== 'string') throw new UnreadableAnswerError('pedagio.valorFormatado missing');
  if (value.trim() === '') return 0;
  const n = Number(value.replace(',', '.'));
  if (!Number.isFinite(n)) throw new UnreadableAnswerError('pedagio.valorFormatado is not a price');
  return n;
}
