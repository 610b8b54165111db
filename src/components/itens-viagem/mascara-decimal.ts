import type { MaskitoOptions, MaskitoPostprocessor, MaskitoPreprocessor } from '@maskito/core';

/**
 * A decimal-comma amount typed into a pattern such as "0,00": digits fill the pattern one by one (6-1-9 gives
 * "6,19"), a typed comma ends the whole part early ("2,8"), and a point counts as the comma, because the decimal
 * keypad of some phones has only a point and pasted amounts often carry one.
 */
export interface FormatoDecimal {
  /** Digits before the comma. */
  readonly inteiros: number;
  /** Digits after it. */
  readonly decimais: number;
}

export interface EstadoCampo {
  readonly value: string;
  readonly selection: readonly [number, number];
}

/**
 * The text in the pattern's shape, and where the caret lands: after as many digits as stood before it (and after
 * the comma if it stood right after a comma). Undefined when the text cannot take that shape without dropping a
 * digit of the whole part (a digit typed before the comma of "12,5" in a two-digit field): the input is refused.
 */
export function formataDecimal(estado: EstadoCampo, formato: FormatoDecimal): EstadoCampo | undefined {
  const texto = estado.value.replace(/\./g, ',');
  let inteiro = '';
  let fracao = '';
  let virgula = false;
  // How many kept characters (digits and the comma) stand before each selection end.
  const antes = [0, 0];
  let mantidos = 0;
  for (let i = 0; i <= texto.length; i++) {
    if (i === estado.selection[0]) antes[0] = mantidos;
    if (i === estado.selection[1]) antes[1] = mantidos;
    const c = texto.charAt(i);
    if (c === ',') {
      if (!virgula) {
        virgula = true;
        mantidos++;
      }
    } else if (c >= '0' && c <= '9') {
      if (virgula) fracao += c;
      else inteiro += c;
      mantidos++;
    }
  }
  if (virgula && inteiro.length > formato.inteiros) return undefined;
  let comVirgulaDigitada = virgula;
  if (!virgula && inteiro.length > formato.inteiros) {
    fracao = inteiro.slice(formato.inteiros);
    inteiro = inteiro.slice(0, formato.inteiros);
    comVirgulaDigitada = false;
  }
  fracao = fracao.slice(0, formato.decimais);
  const temVirgula = virgula || fracao !== '';
  const value = temVirgula ? `${inteiro},${fracao}` : inteiro;
  const posicao = (n: number): number => {
    // n kept characters of the input; with a comma inserted by the pattern, digits after the whole part move one on.
    if (!comVirgulaDigitada && temVirgula && n > inteiro.length) n += 1;
    return Math.min(n, value.length);
  };
  return { value, selection: [posicao(antes[0]!), posicao(antes[1]!)] };
}

/** Maskito options for a pattern such as "0,00" (`inteiros` 1, `decimais` 2). */
export function mascaraDecimal(formato: FormatoDecimal): MaskitoOptions {
  // Digits, commas and points reach the postprocessor; anything else is dropped on the way in.
  const preprocessor: MaskitoPreprocessor = ({ elementState, data }) => ({
    elementState,
    data: data.replace(/[^\d.,]/g, ''),
  });
  const postprocessor: MaskitoPostprocessor = (estado, inicial) => {
    const novo = formataDecimal({ value: estado.value, selection: estado.selection }, formato);
    if (novo === undefined) return inicial;
    return { value: novo.value, selection: [novo.selection[0], novo.selection[1]] };
  };
  return { mask: /^[\d.,]*$/, preprocessors: [preprocessor], postprocessors: [postprocessor] };
}

/** Reais per litre, pattern "0,00" (9,99 at most). */
export const FORMATO_PRECO: FormatoDecimal = { inteiros: 1, decimais: 2 };
/** Kilometres per litre, pattern "00,00" (99,99 at most). */
export const FORMATO_CONSUMO: FormatoDecimal = { inteiros: 2, decimais: 2 };

/** Leaving the price: a single digit is completed to reais ("5" gives "5,00"). */
export function completaPreco(texto: string): string {
  return texto.length === 1 ? `${texto},00` : texto;
}
