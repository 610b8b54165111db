import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Places } from './places.ts';
import { loadCategoriesFile, loadPlazasFile, type Category, type Plaza } from './tolls.ts';
import { loadFreightFile, type FreightEdition } from './freight.ts';
import { BuiltinEngine, DEFAULT_GRAPH } from './engine/builtin.ts';
import { loadHighways, type Highways } from './engine/highways.ts';
import { LandMask } from './engine/land.ts';
import { FuelPrices } from './fuel.ts';

export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

export interface DataSet {
  places: Places;
  plazas: Plaza[];
  categories: Map<string, Category>;
  freight: FreightEdition;
  /** Loaded with the engine: only the built-in engine draws on it. */
  highways(): Highways;
  /** Land and water, for the straights the built-in engine draws between towns. */
  land(): LandMask;
  fuel: FuelPrices;
  /** Built on first use: the graph takes a fraction of a second. */
  builtin(): BuiltinEngine;
}

const cache = new Map<string, DataSet>();

/** Loads the data files once per process and directory; the data never changes while the service runs. */
export function loadDataSet(dir = DEFAULT_DATA_DIR): DataSet {
  const hit = cache.get(dir);
  if (hit) return hit;
  const places = Places.fromFile(join(dir, 'municipios.csv'), join(dir, 'populacao_municipios.csv'));
  const plazas = loadPlazasFile(join(dir, 'antt_pracas_pedagio.csv'));
  let engine: BuiltinEngine | undefined;
  let highways: Highways | undefined;
  let land: LandMask | undefined;
  const set: DataSet = {
    places,
    plazas,
    categories: loadCategoriesFile(join(dir, 'pedagio_categorias.csv')),
    freight: loadFreightFile(join(dir, 'antt_piso_minimo_frete.json')),
    highways: () => (highways ??= loadHighways(join(dir, 'rodovias_federais.json'))),
    land: () => (land ??= LandMask.load(join(dir, 'terra_ibge.json'))),
    fuel: FuelPrices.fromFile(join(dir, 'anp_precos_uf.csv')),
    builtin: () => (engine ??= new BuiltinEngine(places, plazas, set.highways(), DEFAULT_GRAPH, set.land())),
  };
  cache.set(dir, set);
  return set;
}
