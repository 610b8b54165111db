import { enumera, isObject } from './values.ts';

/** What the route answer says about the tolls it does not price (members an older answer lacks). */
export interface CoberturaPedagios {
  /** Plazas on the route whose tariff is unknown, by name, in passing order: listed, never priced. */
  readonly semTarifa: readonly string[];
  /** Crossed states whose state-concession plazas are not in the total (`ufsComPedagioEstadual`). */
  readonly ufsForaDoTotal: readonly string[];
  /** Crossed states whose state-concession plazas are in the total (`ufsPedagioEstadualNoTotal`). */
  readonly ufsNoTotal: readonly string[];
  /** The route crosses states whose own toll roads are not in the total. */
  readonly estaduaisForaDoTotal: boolean;
  /** The service's line when tolls were to be avoided and could not be. */
  readonly aviso: string | undefined;
}

export const SEM_COBERTURA: CoberturaPedagios = {
  semTarifa: [],
  ufsForaDoTotal: [],
  ufsNoTotal: [],
  estaduaisForaDoTotal: false,
  aviso: undefined,
};

function ufs(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((uf): uf is string => typeof uf === 'string' && /^[A-Z]{2}$/.test(uf))
    : [];
}

/**
 * Reads `pedagiosTarifaDesconhecida`, `ufsComPedagioEstadual`, `ufsPedagioEstadualNoTotal` and `avisoPedagio`;
 * anything malformed reads as absent (an absent `ufsPedagioEstadualNoTotal`: no state plazas in the total).
 */
export function coberturaPedagios(answer: unknown): CoberturaPedagios {
  if (!isObject(answer)) return SEM_COBERTURA;
  const semTarifa = answer['pedagiosTarifaDesconhecida'];
  const aviso = answer['avisoPedagio'];
  const noTotal = ufs(answer['ufsPedagioEstadualNoTotal']);
  // A state named on both lists is counted as in the total only.
  const fora = ufs(answer['ufsComPedagioEstadual']).filter((uf) => !noTotal.includes(uf));
  return {
    semTarifa: Array.isArray(semTarifa)
      ? semTarifa.flatMap((p) => (isObject(p) && typeof p['nome'] === 'string' ? [p['nome']] : []))
      : [],
    ufsForaDoTotal: fora,
    ufsNoTotal: noTotal,
    estaduaisForaDoTotal: fora.length > 0,
    aviso: typeof aviso === 'string' && aviso.trim() !== '' ? aviso : undefined,
  };
}

/** "3" or "3 + 2 sem tarifa": the priced plazas and, beside them, those of unknown tariff. */
export function contagemPracas(precificadas: number, c: CoberturaPedagios): string {
  return c.semTarifa.length === 0 ? `${precificadas}` : `${precificadas} + ${c.semTarifa.length} sem tarifa`;
}

/** The state whose plazas the service prices, by the name and agency the list gives it. */
const ESTADUAIS: Readonly<Record<string, string>> = { SP: 'São Paulo (ARTESP)' };

/** The toll list's subtitle: whose plazas it prices (the state ones only when the route crosses that state). */
export function origemPracas(c: CoberturaPedagios): string {
  return c.ufsNoTotal.length === 0
    ? 'Pedágios federais (ANTT)'
    : `Pedágios federais (ANTT) e estaduais de ${enumera(c.ufsNoTotal.map((uf) => ESTADUAIS[uf] ?? uf))}`;
}

/**
 * What the toll total covers and what it leaves out, in one line: "Inclui só pedágios federais (ANTT). Fora do
 * total: 2 praças de tarifa desconhecida; pedágios estaduais de SP." With state plazas priced: "Inclui pedágios
 * federais e estaduais de SP."
 */
export function notaCobertura(c: CoberturaPedagios): string {
  const inclui =
    c.ufsNoTotal.length === 0
      ? 'Inclui só pedágios federais (ANTT)'
      : `Inclui pedágios federais e estaduais de ${enumera(c.ufsNoTotal)}`;
  const fora: string[] = [];
  const n = c.semTarifa.length;
  if (n > 0) fora.push(n === 1 ? '1 praça de tarifa desconhecida' : `${n} praças de tarifa desconhecida`);
  if (c.ufsForaDoTotal.length > 0) fora.push(`pedágios estaduais de ${enumera(c.ufsForaDoTotal)}`);
  return fora.length === 0 ? `${inclui}.` : `${inclui}. Fora do total: ${fora.join('; ')}.`;
}
