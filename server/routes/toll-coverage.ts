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
