import { requireNumber, requireObject, textOr } from './values.ts';

/** One cargo type's row of a minimum-freight table; amounts as texts such as "1234,50". */
export class ValorFrete {
  tipoCarga = '';
  comCargaRetorno = '0';
  semCargaRetorno = '0';

  /** One element of a table's `valores`. */
  parseJSON(element: unknown): this {
    const e = requireObject(element, 'valores');
    const com = requireNumber(e['comCargaRetorno'], 'valores.comCargaRetorno');
    const sem = requireNumber(e['semCargaRetorno'], 'valores.semCargaRetorno');
    this.comCargaRetorno = formatFrete(com);
    this.semCargaRetorno = formatFrete(sem);
    this.tipoCarga = textOr(e['tipoCarga'], '');
    return this;
  }

  /** From a `tabela_frete` row. */
  parseRow(row: Record<string, unknown>): this {
    this.tipoCarga = textOr(row['tipoCarga'], '');
    this.comCargaRetorno = textOr(row['valorComCargaRetorno'], '0');
    this.semCargaRetorno = textOr(row['valorSemCargaRetorno'], '0');
    return this;
  }
}

/**
 * Two decimals with a comma, rounded from the exact double (toFixed works on the exact value and takes
 * the larger candidate on a tie): 0.125 -> "0,13", 1.005 -> "1,00" (it lies below the tie).
 */
export function formatFrete(n: number): string {
  const fixed = Math.abs(n) < 1e21 ? n.toFixed(2) : `${BigInt(n)}.00`;
  return fixed.replace('.', ',');
}
