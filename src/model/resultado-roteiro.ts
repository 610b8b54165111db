import { Pedagio } from './pedagio.ts';
import { isObject, numberOr, optNumber, optText, requireArray, requireObject, type JsonObject } from './values.ts';

/** The route result: distance, time, tolls, and the service's whole answer. */
export class ResultadoRoteiro {
  id: number | undefined;
  idRota: number | undefined;
  private texto: string | undefined;
  distanciaPercorridaMetros = 0;
  tempoPercursoMinutos = 0;
  distanciaFormatada: string | undefined;
  tempoFormatado: string | undefined;
  valorTotalPedagio = 0;
  pedagios: Pedagio[] = [];
  /** The service's answer; the map takes the route line from its `path`. */
  jsonOBJRota: JsonObject | undefined;

  /**
   * The service's answer as JSON text, written from the answer when first asked for (to be saved): a long
   * route's is half a megabyte, not worth writing on the way to the result.
   */
  get json(): string | undefined {
    if (this.texto === undefined && this.jsonOBJRota !== undefined) this.texto = JSON.stringify(this.jsonOBJRota);
    return this.texto;
  }

  set json(texto: string | undefined) {
    this.texto = texto;
  }

  /** Reads a fresh result; throws `UnreadableAnswerError` and changes nothing when the answer lacks a required member. */
  parseJSON(answer: unknown): this {
    const a = requireObject(answer, 'answer');
    const sumario = requireObject(a['sumario'], 'sumario');
    const pedagios = readPedagios(a['pedagios']);
    this.texto = undefined;
    this.setPedagios(pedagios);
    this.distanciaFormatada = optText(sumario['distanciaFormatada']);
    this.tempoFormatado = optText(sumario['tempoFormatado']);
    this.distanciaPercorridaMetros = numberOr(sumario['distanciaMetros'], 0);
    this.tempoPercursoMinutos = numberOr(sumario['tempoMinutos'], 0);
    this.jsonOBJRota = a;
    return this;
  }

  /** Rebuilds `pedagios` (passing order from 1) and their total from the answer's `pedagios`. */
  parseJSONPedagios(pedagios: unknown): this {
    this.setPedagios(readPedagios(pedagios));
    return this;
  }

  /** From a `resultado_rota` row; the plazas are added by the store. The totals come from the columns. */
  parseDB(row: Record<string, unknown>): this {
    const stored: unknown = JSON.parse(String(row['json']));
    const answerText = isObject(stored) ? stored['json'] : undefined;
    if (typeof answerText !== 'string') throw new Error('resultado_rota.json holds no answer');
    const answer: unknown = JSON.parse(answerText);
    this.id = optNumber(row['id']);
    this.idRota = optNumber(row['idRota']);
    this.json = answerText;
    this.distanciaPercorridaMetros = numberOr(row['distanciaMetros'], 0);
    this.tempoPercursoMinutos = numberOr(row['tempoMinutos'], 0);
    this.distanciaFormatada = optText(row['distanciaFormatada']);
    this.tempoFormatado = optText(row['tempoFormatado']);
    this.valorTotalPedagio = numberOr(row['valorTotalPedagio'], 0);
    this.jsonOBJRota = isObject(answer) ? answer : undefined;
    return this;
  }

  /** The text kept in `resultado_rota.json`: this record with its members in a fixed order, absent ones left out. */
  toDBJSON(): string {
    return JSON.stringify({
      distanciaPercorridaMetros: this.distanciaPercorridaMetros,
      tempoPercursoMinutos: this.tempoPercursoMinutos,
      valorTotalPedagio: this.valorTotalPedagio,
      pedagios: this.pedagios.map((p) => ({
        id: p.id,
        idRota: p.idRota,
        idPedagioWS: p.idPedagioWS,
        ordemPassagem: p.ordemPassagem,
        nome: p.nome,
        valor: p.valor,
        latitude: p.latitude,
        longitude: p.longitude,
        dataHoraPassagem: p.dataHoraPassagem,
      })),
      id: this.id,
      idRota: this.idRota,
      json: this.json,
      distanciaFormatada: this.distanciaFormatada,
      tempoFormatado: this.tempoFormatado,
      jsonOBJRota: this.jsonOBJRota,
    });
  }

  private setPedagios(pedagios: Pedagio[]): void {
    this.pedagios = pedagios;
    this.valorTotalPedagio = 0;
    for (const p of pedagios) this.valorTotalPedagio += p.valor ?? 0;
  }
}

function readPedagios(value: unknown): Pedagio[] {
  if (value === undefined || value === null) return [];
  return requireArray(value, 'pedagios').map((e, i) => {
    const p = new Pedagio().parseJSON(e);
    p.ordemPassagem = i + 1;
    return p;
  });
}
