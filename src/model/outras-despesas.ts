import { isObject } from './values.ts';

/** An amount the route data cannot know (another toll, a ferry, parking, meals), as the driver labels it. */
export interface Despesa {
  readonly descricao: string;
  /** Reais, above zero. */
  readonly valor: number;
}

export const MAX_DESPESAS = 20;
export const MAX_DESCRICAO = 40;
/** Above this an amount is a slip (a missing comma), not a trip's expense. */
export const MAX_VALOR_DESPESA = 1_000_000;

/** A typed amount, "80", "80,5" or "1.200,50"; undefined for anything else. */
export function leValorDespesa(texto: string): number | undefined {
  const t = texto.trim().replace(/^R\$\s*/, '');
  if (!/^(\d{1,3}(\.\d{3})+|\d+)(,\d{1,2})?$/.test(t)) return undefined;
  return Number(t.replace(/\./g, '').replace(',', '.'));
}

/** What is wrong with an entry, in the words shown beside it; undefined when it can be added. */
export function erroDespesa(descricao: string, valorTexto: string, quantas: number): string | undefined {
  if (quantas >= MAX_DESPESAS) return `No máximo ${MAX_DESPESAS} despesas`;
  if (descricao.trim() === '') return 'Informe a descrição da despesa';
  const valor = leValorDespesa(valorTexto);
  if (valor === undefined || valor <= 0) return 'Informe um valor maior que zero, como 80,00';
  if (valor > MAX_VALOR_DESPESA) return 'Valor alto demais para uma despesa da viagem';
  return undefined;
}

/** The entry as kept; `erroDespesa` must have passed. */
export function novaDespesa(descricao: string, valorTexto: string): Despesa {
  return { descricao: descricao.trim().slice(0, MAX_DESCRICAO), valor: leValorDespesa(valorTexto) ?? 0 };
}

export function totalDespesas(despesas: readonly Despesa[]): number {
  return despesas.reduce((s, d) => s + d.valor, 0);
}

/** Read back from a stored text or a JSON value: entries of the wrong shape are dropped, never the rest. */
export function leDespesas(value: unknown): Despesa[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(v)) return [];
  return v
    .flatMap((d) =>
      isObject(d) &&
      typeof d['descricao'] === 'string' &&
      d['descricao'].trim() !== '' &&
      typeof d['valor'] === 'number' &&
      Number.isFinite(d['valor']) &&
      d['valor'] > 0 &&
      d['valor'] <= MAX_VALOR_DESPESA
        ? [{ descricao: d['descricao'].slice(0, MAX_DESCRICAO), valor: d['valor'] }]
        : [],
    )
    .slice(0, MAX_DESPESAS);
}
