// Derives the service's compact data files from the project's data collection:
//   node scripts/derive-server-data.ts [../shared/data]
// writes server/data/populacao_municipios.csv, server/data/rodovias_federais.json (ODbL, see PROVENANCE.md),
// server/data/antt_pracas_pedagio.csv (highway codes and place names as IBGE writes them),
// server/data/rodovias_estaduais_sp.json and server/data/artesp_pracas_pedagio.csv (ARTESP),
// server/data/referencias_rodoviarias.json (road distances the data gives) and
// server/data/terra_ibge.json (the land of the IBGE state outlines as a raster).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatCsv, parseCsv } from '../server/lib/csv.ts';
import { haversineKm } from '../server/lib/geo.ts';
import { NomesMunicipios, normalizaCodigoRodovia } from '../server/lib/nomes.ts';
import { deriveStateRoads } from './derive-state-roads.ts';
import { joinHighwayGaps, joinIslands } from './highway-gaps.ts';
import { deriveLand, type LandRaster } from './land-raster.ts';
import { deriveReferencePairs, loadTowns, snvRoads } from './reference-pairs.ts';
import { fillSnvHoles } from './snv-holes.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = process.argv[2] ?? join(root, '..', 'shared', 'data');
const out = join(root, 'server', 'data');

/** Chains are simplified to this many metres off the drawn OSM line. */
const SIMPLIFY_M = 50;
/** A loose end of a highway is joined to the nearest other highway point this close (gaps in the relations). */
const JOIN_KM = 3;
/** ... and, if that is another, to the nearest point of the same road ahead of it (within 45° of its heading) this close, km. */
const AHEAD_JOIN_KM = 0.5;
const AHEAD_COS = Math.SQRT1_2;
const E5 = 1e5;

derivePopulation();
const land = deriveLand(src, out);
deriveHighways(land);
derivePlazas();
deriveStateRoads(src, out);
deriveReferencePairs(src, out, highwayPointsOf());

/** The federal plaza list with three-digit highway codes and the plaza names' towns as IBGE spells them. */
function derivePlazas(): void {
  const text = readFileSync(join(src, 'antt_pracas_pedagio.csv'), 'utf8');
  const header = text.slice(0, text.search(/\r?\n/)).split(',');
  const municipios = parseCsv(readFileSync(join(src, 'municipios.csv'), 'utf8')).map((r) => ({
    nome: r['nome']!,
    uf: r['uf']!,
  }));
  const nomes = new NomesMunicipios(municipios);
  let changed = 0;
  const rows = parseCsv(text).map((r) => {
    const out = {
      ...r,
      rodovia: normalizaCodigoRodovia(r['rodovia']!),
      praca: nomes.corrige(normalizaCodigoRodovia(r['praca']!), r['uf']!),
      municipio: nomes.corrige(r['municipio']!, r['uf']!),
    };
    if (out.rodovia !== r['rodovia'] || out.praca !== r['praca'] || out.municipio !== r['municipio']) changed++;
    return out;
  });
  const eol = /\r\n/.test(text) ? '\r\n' : '\n';
  writeFileSync(join(out, 'antt_pracas_pedagio.csv'), formatCsv(header, rows, eol));
  console.log(`antt_pracas_pedagio.csv: ${rows.length} plazas, ${changed} rows with a code or name normalised`);
}

/** 2024 estimate, the 2022 census where the estimate has no row. */
function derivePopulation(): void {
  const pop = new Map<string, [number, string]>();
  for (const r of parseCsv(readFileSync(join(src, 'populacao_municipios.csv'), 'utf8'))) {
    pop.set(r['codigo_ibge']!, [Number(r['populacao']), r['ano']!]);
  }
  for (const r of parseCsv(readFileSync(join(src, 'populacao_municipios_estimativa2024.csv'), 'utf8'))) {
    pop.set(r['codigo_ibge']!, [Number(r['populacao']), r['ano']!]);
  }
  const lines = ['codigo_ibge,populacao,ano'];
  for (const [code, [n, year]] of [...pop].sort()) lines.push(`${code},${n},${year}`);
  writeFileSync(join(out, 'populacao_municipios.csv'), `${lines.join('\n')}\n`);
}

interface GeoJson {
  attribution: string;
  features: { properties: { ref: string }; geometry: { coordinates: [number, number][][] } }[];
}

function deriveHighways(land: LandRaster): void {
  const geo = JSON.parse(readFileSync(join(src, 'rodovias_federais_osm.geojson'), 'utf8')) as GeoJson;
  // Vertices as integer 1e-5 degree pairs; one id per distinct point over all highways.
  const ids = new Map<string, number>();
  const vLat: number[] = [];
  const vLng: number[] = [];
  const vertex = (lng: number, lat: number): number => {
    const y = Math.round(lat * E5);
    const x = Math.round(lng * E5);
    const key = `${y},${x}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = vLat.length;
      ids.set(key, id);
      vLat.push(y);
      vLng.push(x);
    }
    return id;
  };
  const refs: string[] = [];
  // One graph over all highways: coincident routes share their segments, each segment labelled with its routes.
  const adj = new Map<number, Map<number, Set<number>>>();
  const link = (a: number, b: number, ref: number): void => {
    if (a === b) return;
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      if (!adj.has(x)) adj.set(x, new Map());
      const m = adj.get(x)!;
      if (!m.has(y)) m.set(y, new Set());
      m.get(y)!.add(ref);
    }
  };
  for (const f of geo.features) {
    const ref = refs.push(f.properties.ref) - 1;
    for (const part of f.geometry.coordinates) {
      let prev = -1;
      for (const [lng, lat] of part) {
        const v = vertex(lng, lat);
        if (prev >= 0) link(prev, v, ref);
        prev = v;
      }
    }
  }
  const labels: string[] = [];
  const labelIds = new Map<string, number>();
  const labelOf = (set: Set<number>): number => {
    const key = [...set]
      .sort((a, b) => a - b)
      .map((r) => refs[r])
      .join(';');
    let id = labelIds.get(key);
    if (id === undefined) {
      id = labels.push(key) - 1;
      labelIds.set(key, id);
    }
    return id;
  };
  const split = chainsOf(adj).map((pts) => ({ ref: labelOf(adj.get(pts[0]!)!.get(pts[1]!)!), pts }));
  const simplified = split.map((c) => ({ ref: c.ref, pts: simplify(c.pts, vLat, vLng) }));
  const joins = joinLooseEnds(simplified, labels, vLat, vLng);
  const gaps = joinHighwayGaps([...simplified, ...joins], labels, vLat, vLng, land, labelOf, refs);
  // Pieces that still meet no other (ends that loop back are never loose) join the nearest one.
  const islands = joinIslands([...simplified, ...joins, ...gaps], vLat, vLng, land);
  const holes = fillSnvHoles(
    [...simplified, ...joins, ...gaps, ...islands],
    labels,
    vLat,
    vLng,
    land,
    (ref) => labelOf(new Set([refs.indexOf(ref)])),
    snvRoads(src, loadTowns(src), highwayPointsOf()),
  );
  const snv = snvSummary();
  const file = {
    attribution: '© OpenStreetMap contributors',
    licence: 'ODbL 1.0 (Open Database License): this file is a database derived from OpenStreetMap data',
    source: `${geo.attribution}; simplified to ${SIMPLIFY_M} m by scripts/derive-server-data.ts`,
    snvSource: 'DNIT, Sistema Nacional de Viação 202507A (federal open data): km by surface per highway and UF',
    /** Route labels of the chains: one ref, or coincident refs joined by ';'. */
    refs: labels,
    /** Per highway and UF: km duplicated, single paved, unpaved, planned, planned over a paved / unpaved state road. */
    snv: Object.fromEntries(refs.filter((r) => snv.has(r)).map((r) => [r, snv.get(r)!])),
    /** Each chain: [ref index, lat, lng, dlat, dlng, ...] in 1e-5 degrees, deltas from the previous point. */
    chains: [...simplified, ...joins, ...gaps, ...islands, ...holes.map((h) => h.chain)].map((c) => {
      const row = [c.ref, vLat[c.pts[0]!]!, vLng[c.pts[0]!]!];
      for (let i = 1; i < c.pts.length; i++) {
        row.push(vLat[c.pts[i]!]! - vLat[c.pts[i - 1]!]!, vLng[c.pts[i]!]! - vLng[c.pts[i - 1]!]!);
      }
      return row;
    }),
    /** km markers of the pieces the SNV fills (their length is the SNV's); null for the drawn chains. */
    km: [...simplified, ...joins, ...gaps, ...islands].map(() => null).concat(holes.map((h) => h.km) as never[]),
  };
  writeFileSync(join(out, 'rodovias_federais.json'), JSON.stringify(file));
  const points = file.chains.reduce((s, c) => s + (c.length - 1) / 2, 0);
  console.log(
    `rodovias_federais.json: ${file.chains.length} chains (${joins.length} joins, ${gaps.length} gaps, ${islands.length} pieces joined, ${holes.length} SNV holes filled, ${holes.reduce((s, h) => s + h.km[1], 0).toFixed(0)} km), ${points} points`,
  );
}

/** Maximal paths whose inner points have exactly two neighbours and the same routes on both sides. */
function chainsOf(adj: Map<number, Map<number, Set<number>>>): number[][] {
  const out: number[][] = [];
  const seen = new Set<string>();
  const key = (a: number, b: number): string => (a < b ? `${a}-${b}` : `${b}-${a}`);
  const same = (a: Set<number>, b: Set<number>): boolean => a.size === b.size && [...a].every((x) => b.has(x));
  const through = (v: number): boolean => {
    const ns = adj.get(v)!;
    if (ns.size !== 2) return false;
    const [x, y] = [...ns.values()];
    return same(x!, y!);
  };
  const walk = (from: number, next: number): void => {
    const pts = [from, next];
    seen.add(key(from, next));
    let prev = from;
    let cur = next;
    while (through(cur)) {
      const [x, y] = [...adj.get(cur)!.keys()];
      const nxt = x === prev ? y! : x!;
      if (seen.has(key(cur, nxt))) break;
      seen.add(key(cur, nxt));
      pts.push(nxt);
      prev = cur;
      cur = nxt;
    }
    out.push(pts);
  };
  for (const [v, ns] of adj) {
    if (through(v)) continue;
    for (const n of ns.keys()) if (!seen.has(key(v, n))) walk(v, n);
  }
  // Closed loops (every point a through point).
  for (const [v, ns] of adj) for (const n of ns.keys()) if (!seen.has(key(v, n))) walk(v, n);
  return out;
}

/** Douglas-Peucker on a local flat projection; the ends stay. */
function simplify(pts: number[], lat: number[], lng: number[]): number[] {
  if (pts.length <= 2) return pts;
  const k = Math.cos(((lat[pts[0]!]! / E5) * Math.PI) / 180);
  const m = 1.11; // metres per 1e-5 degree of latitude
  const keep = new Uint8Array(pts.length);
  keep[0] = keep[pts.length - 1] = 1;
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    const ax = lng[pts[a]!]! * k * m;
    const ay = lat[pts[a]!]! * m;
    const dx = lng[pts[b]!]! * k * m - ax;
    const dy = lat[pts[b]!]! * m - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = SIMPLIFY_M;
    for (let i = a + 1; i < b; i++) {
      const px = lng[pts[i]!]! * k * m - ax;
      const py = lat[pts[i]!]! * m - ay;
      const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
      const d = Math.hypot(px - t * dx, py - t * dy);
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return pts.filter((_, i) => keep[i] === 1);
}

/** Two-point chains from each dead end to the nearest point of another chain within JOIN_KM. */
function joinLooseEnds(
  chains: { ref: number; pts: number[] }[],
  labels: string[],
  lat: number[],
  lng: number[],
): typeof chains {
  const routes = labels.map((l) => new Set(l.split(';')));
  const sameRoad = (a: number, b: number): boolean => [...routes[a]!].some((r) => routes[b]!.has(r));
  const degree = new Map<number, number>();
  const cell = (y: number, x: number): string => `${Math.floor(y / 3000)},${Math.floor(x / 3000)}`;
  const grid = new Map<string, [number, number][]>();
  chains.forEach((c, ci) => {
    for (const [i, v] of c.pts.entries()) {
      if (i === 0 || i === c.pts.length - 1) degree.set(v, (degree.get(v) ?? 0) + 1);
      else degree.set(v, (degree.get(v) ?? 0) + 2);
      const k = cell(lat[v]!, lng[v]!);
      if (!grid.has(k)) grid.set(k, []);
      grid.get(k)!.push([v, ci]);
    }
  });
  const joins: typeof chains = [];
  chains.forEach((c, ci) => {
    const last = c.pts.length - 1;
    for (const [v, before] of [
      [c.pts[0]!, c.pts[1]!],
      [c.pts[last]!, c.pts[last - 1]!],
    ] as const) {
      if (degree.get(v) !== 1) continue;
      const cy = Math.floor(lat[v]! / 3000);
      const cx = Math.floor(lng[v]! / 3000);
      // The way the line was heading when it ended (flat, x scaled by the latitude's cosine).
      const k = Math.cos(((lat[v]! / E5) * Math.PI) / 180);
      const hx = (lng[v]! - lng[before]!) * k;
      const hy = lat[v]! - lat[before]!;
      const hLen = Math.hypot(hx, hy);
      let best = -1;
      let bestKm = JOIN_KM;
      let ahead = -1;
      let aheadKm = AHEAD_JOIN_KM;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          for (const [w, wc] of grid.get(`${cy + dy},${cx + dx}`) ?? []) {
            if (wc === ci || w === v) continue;
            const km = haversineKm(lat[v]! / E5, lng[v]! / E5, lat[w]! / E5, lng[w]! / E5);
            if (km < bestKm) {
              bestKm = km;
              best = w;
            }
            const wx = (lng[w]! - lng[v]!) * k;
            const wy = lat[w]! - lat[v]!;
            const cos = hLen > 0 ? (hx * wx + hy * wy) / (hLen * Math.hypot(wx, wy)) : 0;
            if (km < aheadKm && cos >= AHEAD_COS && sameRoad(c.ref, chains[wc]!.ref)) {
              aheadKm = km;
              ahead = w;
            }
          }
        }
      }
      if (best >= 0) joins.push({ ref: c.ref, pts: [v, best] });
      // The nearest line may be the end's twin carriageway, beside it: the road's line that goes on ahead is joined
      // too (BR-324's carriageway pairs in Salvador, 40 m apart end to end, else never meet).
      if (ahead >= 0 && ahead !== best) joins.push({ ref: c.ref, pts: [v, ahead] });
    }
  });
  return joins;
}

/**
 * km per highway and UF, coincident stretches counted once per highway: duplicated, single paved and unpaved
 * (the federal road's own surface, what the speeds take), planned with no built road, and planned over a paved or
 * an unpaved state road (a planned BR over the Anhanguera is the Anhanguera: what the route answer says of surfaces).
 */
function snvSummary(): Map<string, Record<string, number[]>> {
  const out = new Map<string, Record<string, number[]>>();
  const federal: Record<string, number> = { DUP: 0, PAV: 1, IMP: 2, LEN: 2, PLA: 3 };
  const overState: Record<string, number> = { DUP: 4, PAV: 4, EOD: 4, IMP: 5, LEN: 5, EOP: 5 };
  for (const r of parseCsv(readFileSync(join(src, 'snv_dnit_trechos_202507A.csv'), 'utf8'))) {
    let cls = federal[r['superficie_federal'] ?? ''];
    if (cls === 3) cls = overState[r['superficie_estadual_coincidente'] ?? ''] ?? 3;
    if (cls === undefined) continue;
    const ref = normalizaCodigoRodovia(r['rodovia']!);
    const uf = r['uf']!;
    const byUf = out.get(ref) ?? {};
    const row = (byUf[uf] ??= [0, 0, 0, 0, 0, 0]);
    row[cls] = Math.round((row[cls]! + Number(r['extensao_km'])) * 10) / 10;
    out.set(ref, byUf);
  }
  return out;
}

/** The drawn points of each federal route, by ref. */
function highwayPointsOf(): (ref: string) => { lat: number; lng: number }[] {
  const geo = JSON.parse(readFileSync(join(src, 'rodovias_federais_osm.geojson'), 'utf8')) as GeoJson;
  const byRef = new Map<string, { lat: number; lng: number }[]>();
  for (const f of geo.features) {
    const list = byRef.get(f.properties.ref) ?? [];
    for (const part of f.geometry.coordinates) for (const [lng, lat] of part) list.push({ lat, lng });
    byRef.set(f.properties.ref, list);
  }
  return (ref) => byRef.get(ref) ?? [];
}
