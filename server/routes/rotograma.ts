import type { Places } from '../places.ts';
import type { RouteResult } from '../engine/types.ts';

/** What a sign sheet of the trip needs beside the route answer: where on the trip each thing comes, km and minutes. */
export interface RotogramaOut {
  rodovias: { rodovia: string; kmEntrada: number; kmSaida: number; minutosEntrada: number; minutosSaida: number }[];
  cidades: { nome: string; uf: string; km: number; minutos: number }[];
  /** The priced plazas of `pedagios`, in the same order: their km and minutes from the start of the trip. */
  pedagios: { idPedagio: number; km: number; minutos: number }[];
}

const km1 = (km: number): number => Math.round(km * 10) / 10;
const min = (seconds: number): number => Math.round(seconds / 60);

/** Stretches shorter than this are junctions and accesses, not roads the driver follows, km. */
const MIN_STRETCH_KM = 1;

/** The sign sheet's member; undefined where the engine tells neither roads nor towns (OSRM). */
export function rotogramaDe(
  route: RouteResult,
  places: Places,
  priced: RouteResult['plazas'],
): RotogramaOut | undefined {
  if (route.roads === undefined && route.towns === undefined) return undefined;
  return {
    rodovias: (route.roads ?? [])
      .filter((r) => r.toKm - r.fromKm >= MIN_STRETCH_KM)
      .map((r) => ({
        rodovia: r.road,
        kmEntrada: km1(r.fromKm),
        kmSaida: km1(r.toKm),
        minutosEntrada: min(r.fromSeconds),
        minutosSaida: min(r.toSeconds),
      })),
    cidades: (route.towns ?? []).map((t) => {
      const m = places.municipios[t.municipio]!;
      return { nome: m.nome, uf: m.uf, km: km1(t.km), minutos: min(t.seconds) };
    }),
    pedagios: priced.map((p) => ({ idPedagio: p.plaza.id, km: km1(p.atMetres / 1000), minutos: min(p.atSeconds) })),
  };
}
