import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Places } from './places.ts';
import { loadCategoriesFile, loadPlazasFile, type Category, type Plaza } from './tolls.ts';
import { loadFreightFile, type FreightEdition } from './freight.ts';
import { BuiltinEngine, DEFAULT_GRAPH } from './engine/builtin.ts';
import type { Highways } from './engine/highways.ts';
import { LandMask } from './engine/land.ts';
import type { SharedGraph } from './engine/shared-graph.ts';
import { loadRoads } from './engine/state-roads.ts';
import { loadStatePlazasFile, type StatePlazaCounts } from './state-tolls.ts';
import { FuelPrices } from './fuel.ts';

export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

export interface DataSet {
  places: Places;
  /** Federal plazas, then São Paulo's state plazas. */
  plazas: Plaza[];
  /** How the state plaza list was used (the README quotes these). */
  statePlazas: StatePlazaCounts;
  categories: Map<string, Category>;
  freight: FreightEdition;
  /** Loaded with the engine: only the built-in engine draws on it. */
  highways(): Highways;
  /** Land and water, for the straights the built-in engine draws between towns. */
  land(): LandMask;
  fuel: FuelPrices;
  /** Built on first use: the graph takes a fraction of a second. */
  builtin(): BuiltinEngine;
  /**
   * The engine's graph in shared memory for the routing threads. Built aside unless `builtin()` already was: this
   * thread keeps only the shared arrays.
   */
  sharedGraph(): SharedGraph;
}

const cache = new Map<string, DataSet>();

/** Loads the data files once per process and directory; the data never changes while the service runs. */
export function loadDataSet(dir = DEFAULT_DATA_DIR): DataSet {
  const hit = cache.get(dir);
  if (hit) return hit;
  const places = Places.fromFile(join(dir, 'municipios.csv'), join(dir, 'populacao_municipios.csv'));
  const statePath = join(dir, 'rodovias_estaduais_sp.json');
  const federalPath = join(dir, 'rodovias_federais.json');
  const loadLand = () => LandMask.load(join(dir, 'terra_ibge.json'));
  const state = loadStatePlazasFile(join(dir, 'artesp_pracas_pedagio.csv'), statePath);
  const plazas = [...loadPlazasFile(join(dir, 'antt_pracas_pedagio.csv')), ...state.plazas];
  let engine: BuiltinEngine | undefined;
  let highways: Highways | undefined;
  let land: LandMask | undefined;
  const set: DataSet = {
    places,
    plazas,
    statePlazas: state.counts,
    categories: loadCategoriesFile(join(dir, 'pedagio_categorias.csv')),
    freight: loadFreightFile(join(dir, 'antt_piso_minimo_frete.json')),
    highways: () => (highways ??= loadRoads(federalPath, statePath)),
    land: () => (land ??= loadLand()),
    fuel: FuelPrices.fromFile(join(dir, 'anp_precos_uf.csv')),
    builtin: () => (engine ??= new BuiltinEngine(places, plazas, set.highways(), DEFAULT_GRAPH, set.land())),
    sharedGraph: () =>
      (
        engine ??
        new BuiltinEngine(
          places,
          plazas,
          highways ?? loadRoads(federalPath, statePath),
          DEFAULT_GRAPH,
          land ?? loadLand(),
        )
      ).share(),
  };
  cache.set(dir, set);
  return set;
}
