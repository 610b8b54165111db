import type { Places } from '../places.ts';
import { haversineKm } from '../lib/geo.ts';

// Which crossed states' state tolls the route answer's total holds, and which it does not.

/** States with toll roads under state concession (see README, "Tolls"). */
export const STATE_TOLL_UFS: ReadonlySet<string> = new Set('SP PR RS MG RJ BA PE ES MS MT GO'.split(' '));
/** States whose state plazas the data holds (those of known tariff and position are priced). */
export const STATE_PLAZA_UFS: ReadonlySet<string> = new Set(['SP']);

/** The crossed states with state toll concessions, split by whether their state plazas are in the total. */
export function stateTollCoverage(crossed: string[]): {
  ufsComPedagioEstadual: string[];
  ufsPedagioEstadualNoTotal: string[];
} {
  const tolled = crossed.filter((uf) => STATE_TOLL_UFS.has(uf));
  return {
    ufsComPedagioEstadual: tolled.filter((uf) => !STATE_PLAZA_UFS.has(uf)),
    ufsPedagioEstadualNoTotal: tolled.filter((uf) => STATE_PLAZA_UFS.has(uf)),
  };
}

/** The line is looked at every this many km for the state it runs in. */
const UF_SAMPLE_KM = 10;

/** States of the municipality seats nearest to the line, sampled along it, in passing order. */
export function crossedUfs(places: Places, path: [number, number][]): string[] {
  const out: string[] = [];
  const see = (lat: number, lng: number): void => {
    const uf = places.nearestMunicipio({ lat, lng }, Infinity)?.municipio.uf;
    if (uf && !out.includes(uf)) out.push(uf);
  };
  let since = Infinity;
  for (let i = 0; i < path.length; i++) {
    const [lat, lng] = path[i]!;
    if (i > 0) since += haversineKm(path[i - 1]![0], path[i - 1]![1], lat, lng);
    if (since >= UF_SAMPLE_KM || i === path.length - 1) {
      see(lat, lng);
      since = 0;
    }
  }
  return out;
}
