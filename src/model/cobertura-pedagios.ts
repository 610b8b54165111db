import { isObject } from './values.ts';

/** What the route answer says about the tolls it does not price (members an older answer lacks). */
export interface CoberturaPedagios {
  /** Plazas on the route whose tariff is unknown, by name, in passing order: listed, never priced. */
  readonly semTarifa: readonly string[];
  /** The route crosses states whose own toll roads are not in the total. */
  readonly estaduaisForaDoTotal: boolean;
  /** The service's line when tolls were to be avoided and could not be. */
  readonly aviso: string | undefined;
}

export const SEM_COBERTURA: CoberturaPedagios = { semTarifa: [], estaduaisForaDoTotal: false, aviso: undefined };

/** Reads `pedagiosTarifaDesconhecida`, `ufsComPedagioEstadual` and `avisoPedagio`; anything malformed reads as absent. */
export function coberturaPedagios(answer: unknown): CoberturaPedagios {
  if (!isObject(answer)) return SEM_COBERTURA;
  const semTarifa = answer['pedagiosTarifaDesconhecida'];
  const ufs = answer['ufsComPedagioEstadual'];
  const aviso = answer['avisoPedagio'];
  return {
    semTarifa: Array.isArray(semTarifa)
      ? semTarifa.flatMap((p) => (isObject(p) && typeof p['nome'] === 'string' ? [p['nome']] : []))
      : [],
    estaduaisForaDoTotal: Array.isArray(ufs) && ufs.some((uf) => typeof uf === 'string'),
    aviso: typeof aviso === 'string' && aviso.trim() !== '' ? aviso : undefined,
  };
}
