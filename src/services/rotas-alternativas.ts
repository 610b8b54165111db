import { isObject, type JsonObject } from '../model/values.ts';
import { leDecimal } from './trip-costs.ts';

/** One of the routes the service offered for the trip, as the choice lists it. */
export interface OpcaoRota {
  readonly distanciaMetros: number;
  readonly tempoMinutos: number;
  readonly distanciaFormatada: string;
  readonly tempoFormatado: string;
  readonly pedagios: number;
  /** Undefined without a fuel price and consumption. */
  readonly combustivel: number | undefined;
  /** Tolls, fuel and the other expenses (without fuel where no price is typed). */
  readonly total: number;
  readonly maisBarata: boolean;
  readonly maisRapida: boolean;
}

/** A route answer's `alternativas`, each a route answer itself; an answer without them offers none. */
export function alternativasDa(answer: unknown): JsonObject[] {
  const list = isObject(answer) ? answer['alternativas'] : undefined;
  return Array.isArray(list) ? list.filter((a): a is JsonObject => isObject(a) && isObject(a['sumario'])) : [];
}

/** The answer as a trip keeps it: without the other routes (they are offered, not saved). */
export function semAlternativas(answer: unknown): unknown {
  if (!isObject(answer) || !('alternativas' in answer)) return answer;
  const { alternativas: _, ...rest } = answer;
  return rest;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The routes side by side, priced as the result card prices the trip: the tolls of the answer, fuel at the price
 * and consumption typed, and the other expenses (the same on every route). The cheapest and the fastest are marked
 * (one route may be both); a tie marks none.
 */
export function opcoesRota(
  answers: readonly JsonObject[],
  combustivel: { readonly precoCombustivel: string; readonly consumo: string },
  outrasDespesas = 0,
): OpcaoRota[] {
  const preco = leDecimal(combustivel.precoCombustivel);
  const consumo = leDecimal(combustivel.consumo);
  const comCombustivel = preco > 0 && consumo > 0;
  const base = answers.map((a) => {
    const s = isObject(a['sumario']) ? a['sumario'] : {};
    const pedagios = (Array.isArray(a['pedagios']) ? a['pedagios'] : []).reduce<number>(
      (t, p) => t + (isObject(p) ? leDecimal(text(p['valorFormatado'])) || 0 : 0),
      0,
    );
    const distanciaMetros = num(s['distanciaMetros']);
    const combustivelRota = comCombustivel ? (distanciaMetros / 1000 / consumo) * preco : undefined;
    return {
      distanciaMetros,
      tempoMinutos: num(s['tempoMinutos']),
      distanciaFormatada: text(s['distanciaFormatada']),
      tempoFormatado: text(s['tempoFormatado']),
      pedagios,
      combustivel: combustivelRota,
      total: pedagios + (combustivelRota ?? 0) + outrasDespesas,
    };
  });
  const unico = (valores: number[], v: number) => valores.filter((x) => Math.abs(x - v) < 0.005).length === 1;
  const totais = base.map((b) => b.total);
  const tempos = base.map((b) => b.tempoMinutos);
  const menorTotal = Math.min(...totais);
  const menorTempo = Math.min(...tempos);
  return base.map((b) => ({
    ...b,
    maisBarata: base.length > 1 && Math.abs(b.total - menorTotal) < 0.005 && unico(totais, b.total),
    maisRapida: base.length > 1 && b.tempoMinutos === menorTempo && unico(tempos, b.tempoMinutos),
  }));
}
