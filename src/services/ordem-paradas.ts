import { isObject, UnreadableAnswerError } from '../model/values.ts';
import { formataMinutos } from './descansos.ts';
import { formataValor } from './trip-costs.ts';

/** A whole trip in one order, as the service measured it. */
export interface MedidaViagem {
  readonly distanciaMetros: number;
  readonly tempoMinutos: number;
  readonly pedagios: number;
  /** Null where no fuel price was given. */
  readonly custo: number | null;
}

/** The service's proposal: the waypoints' new order and the trip before and after. */
export interface PropostaOrdem {
  readonly criterio: 'custo' | 'tempo';
  /** The filled waypoints' positions, in their new order. */
  readonly ordem: readonly number[];
  readonly atual: MedidaViagem;
  readonly otimizada: MedidaViagem;
}

/** The `otimizaOrdem` answer for `passagens` waypoints; throws `UnreadableAnswerError` for anything else. */
export function leProposta(answer: unknown, passagens: number): PropostaOrdem {
  if (!isObject(answer)) throw new UnreadableAnswerError('otimizaOrdem: not an object');
  const { criterio, ordem } = answer;
  if (criterio !== 'custo' && criterio !== 'tempo') throw new UnreadableAnswerError('otimizaOrdem: criterio');
  const vistos = new Set(Array.isArray(ordem) ? ordem : []);
  const permutacao =
    Array.isArray(ordem) &&
    ordem.length === passagens &&
    vistos.size === passagens &&
    ordem.every((i) => Number.isInteger(i) && i >= 0 && i < passagens);
  if (!permutacao) throw new UnreadableAnswerError('otimizaOrdem: ordem is not an order of the waypoints');
  return {
    criterio,
    ordem: ordem as number[],
    atual: medida(answer['atual']),
    otimizada: medida(answer['otimizada']),
  };
}

function medida(m: unknown): MedidaViagem {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const o = isObject(m) ? m : {};
  const distanciaMetros = n(o['distanciaMetros']);
  const tempoMinutos = n(o['tempoMinutos']);
  const pedagios = n(o['pedagios']);
  if (distanciaMetros === undefined || tempoMinutos === undefined || pedagios === undefined) {
    throw new UnreadableAnswerError('otimizaOrdem: a trip without its figures');
  }
  return { distanciaMetros, tempoMinutos, pedagios, custo: n(o['custo']) ?? null };
}

/** Whether the proposal changes anything. */
export function mudaOrdem(p: PropostaOrdem): boolean {
  return p.ordem.some((i, k) => i !== k);
}

const sinal = (d: number): string => (d < 0 ? '-' : '+');

/**
 * What the new order saves, as differences: "-312 km, -3 h 05 min, -R$ 486,20" (the money is the fuel and tolls
 * by cost, the tolls alone by time).
 */
export function textoEconomia(p: PropostaOrdem): string {
  const km = Math.round(p.otimizada.distanciaMetros / 1000) - Math.round(p.atual.distanciaMetros / 1000);
  const min = p.otimizada.tempoMinutos - p.atual.tempoMinutos;
  const reais =
    p.criterio === 'custo' && p.atual.custo !== null && p.otimizada.custo !== null
      ? p.otimizada.custo - p.atual.custo
      : p.otimizada.pedagios - p.atual.pedagios;
  // No break inside a figure: "-R$" and its amount, a number and its unit stay on one line.
  const partes = [
    `${sinal(km)}${Math.abs(km)}\u00a0km`,
    `${sinal(min)}${formataMinutos(Math.abs(min)).replaceAll(' ', '\u00a0')}`,
  ];
  if (Math.abs(reais) >= 0.005) partes.push(`${sinal(reais)}R$\u00a0${formataValor(Math.abs(reais))}`);
  return partes.join(', ');
}

/** What the order was chosen by, for the screen. */
export function textoCriterio(p: PropostaOrdem): string {
  return p.criterio === 'custo'
    ? 'Pelo menor custo: combustível ao preço e consumo informados e pedágios da categoria.'
    : 'Pelo menor tempo de viagem: informe o preço do combustível e o consumo para pesar também o custo.';
}
