import { readFileSync } from 'node:fs';
import { parseCsv } from './lib/csv.ts';
import { haversineKm } from './lib/geo.ts';

/** One toll plaza as the route sees it: the rows of the federal list that stand at one spot of one road. */
export interface Plaza {
  /** `id` of the plaza's first row in the data file. */
  id: number;
  nome: string;
  rodovia: string;
  uf: string;
  km: number;
  lat: number;
  lng: number;
  concessionaria: string;
  /** Car (category 1) tariff in R$, or undefined when no source gave it. */
  tarifaCat1: number | undefined;
  /** Date the tariff took effect or was collected ("AAAA-MM-DD"), with the tariff; undefined with it. */
  tarifaData: string | undefined;
  /** How far the tariff's sources agree ("high" … "low"), with the tariff. */
  tarifaConfianca?: string | undefined;
  /** Car tariff with an electronic tag, where a source gives it. */
  tarifaTag?: number | undefined;
  /** Which travel directions pay: both, or only increasing / decreasing km. */
  sentido: 'ambos' | 'crescente' | 'decrescente';
  motoIsenta: boolean;
  /** Unit vector (east, north) of increasing km along the road here, when other plazas of the road show it. */
  kmBearing: [number, number] | undefined;
}

export interface Category {
  code: string;
  descricao: string;
  eixos: number;
  multiplicador: number;
  moto: boolean;
}

/** Rows of one road closer than this are one spot (opposite-direction booths, free-flow entry/exit pairs). */
const SAME_SPOT_KM = 2;
/** Concessions whose contracts exempt motorcycles (per the data's provenance notes). */
const MOTO_EXEMPT = [/^RIOSP$/, /^PRVIAS$/, /^EPR /, /^WAY 262$/, /^ECOVIAS CAPIXABA$/, /^ECOSUL$/];

interface Row {
  id: number;
  concessionaria: string;
  praca: string;
  rodovia: string;
  uf: string;
  km: number;
  sentido: string;
  lat: number;
  lng: number;
  tarifa: number | undefined;
  tarifaData: string | undefined;
  tarifaConfianca: string | undefined;
}

export function loadPlazas(csvText: string): Plaza[] {
  const rows: Row[] = parseCsv(csvText).map((r) => {
    const tarifa = r['tarifa_cat1_brl'] ? Number(r['tarifa_cat1_brl']) : undefined;
    const row: Row = {
      id: Number(r['id']),
      concessionaria: r['concessionaria'] ?? '',
      praca: (r['praca'] ?? '').replace(/\s+/g, ' ').trim(),
      rodovia: r['rodovia'] ?? '',
      uf: r['uf'] ?? '',
      km: Number(r['km']),
      sentido: r['sentido'] ?? '',
      lat: Number(r['latitude']),
      lng: Number(r['longitude']),
      tarifa: tarifa !== undefined && Number.isFinite(tarifa) && tarifa > 0 ? tarifa : undefined,
      tarifaData: /^\d{4}-\d{2}-\d{2}$/.test(r['tarifa_vigencia_ou_coleta'] ?? '')
        ? r['tarifa_vigencia_ou_coleta']
        : undefined,
      tarifaConfianca: r['tarifa_confianca'] || undefined,
    };
    if (!Number.isInteger(row.id) || !Number.isFinite(row.lat) || !Number.isFinite(row.lng)) {
      throw new Error(`antt_pracas_pedagio.csv: bad row id ${r['id']}`);
    }
    return row;
  });
  rows.sort((a, b) => a.id - b.id);
  const groups: Row[][] = [];
  for (const row of rows) {
    const g = groups.find(
      (g) => g[0]!.rodovia === row.rodovia && g.some((o) => haversineKm(o.lat, o.lng, row.lat, row.lng) < SAME_SPOT_KM),
    );
    if (g) g.push(row);
    else groups.push([row]);
  }
  const plazas = groups.map((g) => toPlaza(g));
  for (const p of plazas) p.kmBearing = kmBearing(p, plazas);
  return plazas;
}

export function loadPlazasFile(path: string): Plaza[] {
  return loadPlazas(readFileSync(path, 'utf8'));
}

function toPlaza(g: Row[]): Plaza {
  const first = g[0]!;
  const dirs = new Set<string>();
  for (const r of g) {
    const s = r.sentido.toLowerCase();
    if (s === 'crescente') dirs.add('c');
    else if (s === 'decrescente') dirs.add('d');
    else dirs.add('c').add('d');
  }
  const sentido = dirs.size === 1 ? (dirs.has('c') ? 'crescente' : 'decrescente') : 'ambos';
  const priced = g.find((r) => r.tarifa !== undefined);
  const tarifa = priced?.tarifa;
  const praca = g.length > 1 ? commonName(g.map((r) => r.praca)) : first.praca;
  return {
    id: first.id,
    nome: `${praca} - ${first.rodovia}/${first.uf} - ${first.concessionaria}`,
    rodovia: first.rodovia,
    uf: first.uf,
    km: first.km,
    lat: g.reduce((s, r) => s + r.lat, 0) / g.length,
    lng: g.reduce((s, r) => s + r.lng, 0) / g.length,
    concessionaria: first.concessionaria,
    tarifaCat1: tarifa,
    tarifaData: priced?.tarifaData,
    tarifaConfianca: priced?.tarifaConfianca,
    sentido,
    motoIsenta: MOTO_EXEMPT.some((re) => re.test(first.concessionaria)),
    kmBearing: undefined,
  };
}

/** One name for the rows of a spot: their distinct heads ("Moreira César Norte" / "Sul" -> "Moreira César"). */
function commonName(names: string[]): string {
  const heads = names.map((n) =>
    n
      .split(' - ')[0]!
      .replace(/\s+(Norte|Sul)$/i, '')
      .trim(),
  );
  return [...new Set(heads)].join(' / ');
}

/** Direction of increasing km, from the nearest other plaza of the same road and state (km markers restart per state). */
function kmBearing(p: Plaza, all: Plaza[]): [number, number] | undefined {
  let best: Plaza | undefined;
  let bestKm = Infinity;
  for (const o of all) {
    if (o === p || o.rodovia !== p.rodovia || o.uf !== p.uf || Math.abs(o.km - p.km) < 1) continue;
    const d = haversineKm(p.lat, p.lng, o.lat, o.lng);
    if (d < bestKm) {
      bestKm = d;
      best = o;
    }
  }
  if (!best) return undefined;
  const sign = best.km > p.km ? 1 : -1;
  const e = (best.lng - p.lng) * Math.cos((p.lat * Math.PI) / 180) * sign;
  const n = (best.lat - p.lat) * sign;
  const len = Math.hypot(e, n);
  return len > 0 ? [e / len, n / len] : undefined;
}

/**
 * Whether a passage pays at this plaza. `heading` is the travel direction (east, north) at the plaza; a plaza that
 * serves one direction charges only when the travel runs that way along the road's km markers.
 */
export function chargesPassage(p: Plaza, heading: [number, number] | undefined): boolean {
  if (p.sentido === 'ambos' || !p.kmBearing || !heading) return true;
  const dot = p.kmBearing[0] * heading[0] + p.kmBearing[1] * heading[1];
  return p.sentido === 'crescente' ? dot >= 0 : dot <= 0;
}

export function loadCategories(csvText: string): Map<string, Category> {
  const map = new Map<string, Category>();
  for (const r of parseCsv(csvText)) {
    const code = r['categoria_app'] ?? '';
    const mult = Number(r['multiplicador_tarifa']);
    const eixos = Number(r['eixos']);
    if (!code || !Number.isFinite(mult) || !Number.isInteger(eixos))
      throw new Error(`pedagio_categorias.csv: bad row ${code}`);
    map.set(code, {
      code,
      descricao: r['descricao_app'] ?? '',
      eixos,
      multiplicador: mult,
      moto: r['categoria_antt'] === '9',
    });
  }
  return map;
}

export function loadCategoriesFile(path: string): Map<string, Category> {
  return loadCategories(readFileSync(path, 'utf8'));
}

/** Price of one passage in R$ (0 when the tariff is unknown or the vehicle is exempt); `tag`: with the tag's car tariff. */
export function plazaPrice(p: Plaza, cat: Category, tag = false): number {
  const car = tag ? p.tarifaTag : p.tarifaCat1;
  if (car === undefined) return 0;
  if (cat.moto && p.motoIsenta) return 0;
  return Math.round(car * cat.multiplicador * 100 + 1e-6) / 100;
}

export function formatReais(value: number): string {
  return value.toFixed(2).replace('.', ',');
}
