import type { Http } from '../platform/http.ts';
import { encodePathSegment } from './url-service.ts';
import { tipoConducao } from './descansos.ts';

export type CombustivelAnp = 'diesel_s10' | 'gasolina';

export interface MediaAnp {
  uf: string;
  combustivel: CombustivelAnp;
  semanaInicio: string;
  precoMedio: number;
}

/** Diesel S10 for trucks and buses, gasoline for cars and motorcycles. */
export function combustivelDaCategoria(idCategoria: string): CombustivelAnp {
  return tipoConducao(idCategoria) === undefined ? 'gasolina' : 'diesel_s10';
}

/** The state of an address written as the city search gives it ("Campinas, SP"); undefined otherwise. */
export function ufDoEndereco(texto: string): string | undefined {
  return /,\s*([A-Z]{2})\s*$/.exec(texto)?.[1];
}

/** An average whose week began more than this many days before today is no current price. */
export const DIAS_MEDIA_ANTIGA = 28;

/** Whether the week of the average began more than four weeks before `hoje` (local days). */
export function mediaAnpAntiga(m: MediaAnp, hoje: Date): boolean {
  const [ano, mes, dia] = m.semanaInicio.split('-').map(Number);
  const inicio = new Date(ano!, mes! - 1, dia!);
  const limite = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - DIAS_MEDIA_ANTIGA);
  return inicio < limite;
}

/**
 * "Média ANP SP, semana de 04/10/2026: R$ 7,32 - usar"; an old one says so as an old tariff does:
 * "Média ANP SP de 2025 (antiga), semana de 24/08/2025: R$ 6,19 - usar".
 */
export function textoMediaAnp(m: MediaAnp, hoje: Date): string {
  const [ano, mes, dia] = m.semanaInicio.split('-');
  const antiga = mediaAnpAntiga(m, hoje) ? ` de ${ano} (antiga)` : '';
  return `Média ANP ${m.uf}${antiga}, semana de ${dia}/${mes}/${ano}: R$ ${precoCampo(m)} - usar`;
}

/** The average as the price field holds it (at most 9,99). */
export function precoCampo(m: MediaAnp): string {
  return m.precoMedio.toFixed(2).replace('.', ',');
}

/** The service's average, or undefined when it has none or cannot be reached (the offer is only a help). */
export async function buscaMediaAnp(
  http: Http,
  base: string,
  uf: string,
  combustivel: CombustivelAnp,
): Promise<MediaAnp | undefined> {
  try {
    const a = await http.get<Partial<MediaAnp>>(
      `${base}precoCombustivel/${encodePathSegment(uf)}/${encodePathSegment(combustivel)}`,
    );
    if (
      a === null ||
      typeof a.precoMedio !== 'number' ||
      !(a.precoMedio > 0 && a.precoMedio < 10) ||
      typeof a.semanaInicio !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(a.semanaInicio)
    ) {
      return undefined;
    }
    return { uf, combustivel, semanaInicio: a.semanaInicio, precoMedio: a.precoMedio };
  } catch {
    return undefined;
  }
}
