import type { Pedagio } from '../model/pedagio.ts';

const SUFIXO_DESCONHECIDA = /\s*\(tarifa desconhecida\)\s*$/;

/** A tariff older than this was probably adjusted since (concession tariffs are adjusted once a year). */
const MESES_TARIFA_ANTIGA = 12;

export interface MarcaTarifa {
  texto: string;
  /** Unknown or older than a year: the amount may not be what the plaza charges. */
  alerta: boolean;
}

/** The plaza's name without the service's unknown-tariff suffix (the mark says it). */
export function nomeSemMarca(nome: string): string {
  return nome.replace(SUFIXO_DESCONHECIDA, '');
}

/** A plaza's name as the service writes it ("Praça - BR-116/SP - Concessionária"): the plaza and its road. */
export function partesPraca(nome: string): { praca: string; rodovia: string } {
  const partes = nome.split(' - ');
  return partes.length >= 3
    ? { praca: `${partes.slice(0, -2).join(' - ')} (${partes.at(-1)})`, rodovia: partes.at(-2)! }
    : { praca: partes.join(' - '), rodovia: '' };
}

/**
 * What the toll list says of a plaza's tariff: "tarifa de 01/09/2025"; "tarifa de 2024" when more than a year
 * older than `hoje`; "tarifa desconhecida"; nothing when the trip does not carry the date (a stored trip).
 */
export function marcaTarifa(p: Pick<Pedagio, 'nome' | 'dataTarifa'>, hoje: Date): MarcaTarifa | undefined {
  if (p.dataTarifa === null || SUFIXO_DESCONHECIDA.test(p.nome ?? '')) {
    return { texto: 'tarifa desconhecida', alerta: true };
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(p.dataTarifa ?? '');
  if (!m) return undefined;
  const [, ano, mes, dia] = m;
  const limite = new Date(hoje);
  limite.setMonth(limite.getMonth() - MESES_TARIFA_ANTIGA);
  const data = new Date(Number(ano), Number(mes) - 1, Number(dia));
  if (data < limite) return { texto: `tarifa de ${ano}`, alerta: true };
  return { texto: `tarifa de ${dia}/${mes}/${ano}`, alerta: false };
}
