import { ValorFrete } from './valor-frete.ts';
import { optText, requireArray, requireObject } from './values.ts';

/** A minimum-freight table ("LOTACAO", ...) with one row per cargo type. */
export class TabelaFreteMinimo {
  tipoVeiculo: string | undefined;
  valores: ValorFrete[] = [];

  constructor(tipoVeiculo?: string) {
    this.tipoVeiculo = tipoVeiculo;
  }

  /** One entry of the answer's `tabelaFrete`. */
  parseJSON(element: unknown): this {
    const e = requireObject(element, 'tabelaFrete');
    this.tipoVeiculo = optText(e['tipoVeiculo']);
    this.parseJSONTabela(e['valores']);
    return this;
  }

  parseJSONTabela(valores: unknown): this {
    this.valores =
      valores === undefined || valores === null
        ? []
        : requireArray(valores, 'valores').map((v) => new ValorFrete().parseJSON(v));
    return this;
  }
}
