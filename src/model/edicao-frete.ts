import { isObject } from './values.ts';

/** The act named when the answer does not say which one its freight coefficients come from. */
export const ATO_FRETE_PADRAO = 'RESOLUÇÃO ANTT N° 5.867, 20/01/2020';

/** The act whose coefficients the freight tables use, from the answer's `edicaoFrete`; absent when malformed. */
export interface EdicaoFrete {
  readonly ato: string;
  /** "DD/MM/AAAA", or empty when the answer gives no valid date. */
  readonly vigenciaInicio: string;
}

export function edicaoFrete(answer: unknown): EdicaoFrete | undefined {
  if (!isObject(answer)) return undefined;
  const e = answer['edicaoFrete'];
  if (!isObject(e) || typeof e['ato'] !== 'string' || e['ato'].trim() === '') return undefined;
  const data = typeof e['vigenciaInicio'] === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(e['vigenciaInicio']) : null;
  return { ato: e['ato'].trim(), vigenciaInicio: data ? `${data[3]}/${data[2]}/${data[1]}` : '' };
}

/** The freight slide's subtitle: the act used, or the older fixed text. */
export function subtituloFrete(e: EdicaoFrete | undefined): string {
  if (e === undefined) return ATO_FRETE_PADRAO;
  return e.vigenciaInicio === '' ? e.ato : `${e.ato}, em vigor desde ${e.vigenciaInicio}`;
}
