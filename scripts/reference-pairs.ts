// Road distances between towns that follow from the data collection itself, to check the built-in engine:
// along one federal road by DNIT's SNV km (towns the SNV names as a place on the road), and along one São Paulo
// concession road by ARTESP's km posts (towns whose seat is near a post). Writes server/data/referencias_rodoviarias.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCsv } from '../server/lib/csv.ts';
import { haversineKm } from '../server/lib/geo.ts';
import { fold } from '../server/lib/text.ts';

/** A town counts as on the road when its seat is this close to the road's line (federal) or a km post (SP), km. */
const ON_ROAD_KM = 3;
/** Towns of a pair are at least this far apart along the road, km (shorter pairs are dominated by the access). */
const MIN_PAIR_KM = 60;
/** ... and at most this far, km. */
const MAX_PAIR_KM = 400;
/** A road between two towns is at most this many times the straight line between them. */
const MAX_DETOUR = 2;
/**
 * A pair whose road is longer than this many times the straight line is only an upper bound on the road distance
 * (a shorter road the data may not hold is likely: the roads between towns average 1.28, the SNV pairs 1.15).
 */
const WINDING_RATIO = 1.4;
/** Along the km posts no step between the two towns may be longer than this, km (a break in the posts). */
const MAX_POST_STEP_KM = 2;

export interface Town {
  code: string;
  label: string;
  lat: number;
  lng: number;
}

/** A pair: [from, to, road km]; `via` says how the km were found. */
export interface ReferencePair {
  from: string;
  to: string;
  km: number;
  via: string;
  /** SNV pairs: never looked at while choosing the engine's options. */
  heldBack?: boolean;
  /** Why the km is only an upper bound on the road distance (the pair is kept, not scored): see `upperBound`. */
  upperBound?: string;
}

export function deriveReferencePairs(
  src: string,
  out: string,
  highwayPoints: (ref: string) => { lat: number; lng: number }[],
): void {
  const towns = loadTowns(src);
  const snv = keepHalves(snvPairs(snvRoads(src, towns, highwayPoints)), join(out, 'referencias_rodoviarias.json'));
  const artesp = artespPairs(
    src,
    towns.filter((t) => t.label.endsWith(', SP')),
  );
  const file = {
    source:
      'scripts/reference-pairs.ts: DNIT SNV 202507A km (federal open data) and ARTESP km posts (via DaviSilva1993/rodovias_SP)',
    rule: `road km between the two places on one road, plus the straight line from each seat to the road (seats within ${ON_ROAD_KM} km); pairs ${MIN_PAIR_KM} to ${MAX_PAIR_KM} km, consecutive along the road`,
    snv,
    artesp,
  };
  writeFileSync(join(out, 'referencias_rodoviarias.json'), `${JSON.stringify(file, null, 1)}\n`);
  console.log(`referencias_rodoviarias.json: ${snv.length} SNV pairs, ${artesp.length} ARTESP pairs`);
}

/**
 * Which SNV pairs are held back. A pair keeps the half it had in the file written before (one without the field
 * held back every other pair), so mending the builder never moves a pair someone tuned on into the held-back
 * half; a new pair goes by a hash of its towns' names.
 */
function keepHalves(pairs: ReferencePair[], previous: string): ReferencePair[] {
  const before = new Map<string, boolean>();
  if (existsSync(previous)) {
    const old = (JSON.parse(readFileSync(previous, 'utf8')) as { snv: ReferencePair[] }).snv;
    old.forEach((p, i) => before.set(`${p.from}|${p.to}`, p.heldBack ?? i % 2 === 1));
  }
  return pairs.map((p) => ({
    ...p,
    heldBack: before.get(`${p.from}|${p.to}`) ?? hashOf(`${p.from}|${p.to}`) % 2 === 1,
  }));
}

/** FNV-1a, 32 bits. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

/** Consecutive pairs along a road's sorted places, each at least MIN_PAIR_KM after the previous one taken. */
function chainPairs<T extends { town: Town; km: number; off: number }>(
  along: T[],
  via: (a: T, b: T) => string | undefined,
  unpaved?: (a: T, b: T) => string | undefined,
): ReferencePair[] {
  along.sort((x, y) => x.km - y.km);
  const out: ReferencePair[] = [];
  let a = along[0];
  for (const b of along.slice(1)) {
    if (!a || b.km - a.km < MIN_PAIR_KM || b.town === a.town) continue;
    const km = Math.round((b.km - a.km + a.off + b.off) * 10) / 10;
    // A place name that is not the town's seat (a district of the same name) gives a km the seats cannot have.
    const line = haversineKm(a.town.lat, a.town.lng, b.town.lat, b.town.lng);
    const how = b.km - a.km <= MAX_PAIR_KM && km >= line && km <= MAX_DETOUR * line ? via(a, b) : undefined;
    if (how) {
      const pair: ReferencePair = { from: a.town.label, to: b.town.label, km, via: how };
      const bound = km > WINDING_RATIO * line ? `road over ${WINDING_RATIO} x the straight line` : unpaved?.(a, b);
      out.push(bound ? { ...pair, upperBound: bound } : pair);
    }
    a = b;
  }
  return out;
}

/** A town the SNV names as a place of a road's main axis, at its km there, its seat `off` km from the road. */
export interface SnvPlace {
  town: Town;
  km: number;
  off: number;
}

/** One federal road in one state: its towns along the main axis, and its built stretches ([km from, km to]). */
export interface SnvRoad {
  ref: string;
  uf: string;
  places: SnvPlace[];
  stretches: { from: number; to: number; surface: string }[];
  /** The other federal roads that share a stretch with it there (one drawn line may carry only one of them). */
  coincident: Set<string>;
}

/** The municipality seats, labelled "Name, UF". */
export function loadTowns(src: string): Town[] {
  return parseCsv(readFileSync(join(src, 'municipios.csv'), 'utf8')).map((r) => ({
    code: r['codigo_ibge']!,
    label: `${r['nome']}, ${r['uf']}`,
    lat: Number(r['latitude']),
    lng: Number(r['longitude']),
  }));
}

/**
 * Places the SNV names on a federal road ("QUELUZ", "ENTR SP-103 (CAÇAPAVA)") that are towns whose seat is within
 * ON_ROAD_KM of the road's drawn line, per road and state; planned stretches and ferries are not built.
 */
export function snvRoads(
  src: string,
  towns: Town[],
  highwayPoints: (ref: string) => { lat: number; lng: number }[],
): SnvRoad[] {
  const byName = new Map(towns.map((t) => [fold(t.label), t]));
  const roads = new Map<string, SnvRoad>();
  const offOf = new Map<string, number>();
  for (const r of parseCsv(readFileSync(join(src, 'snv_dnit_trechos_202507A.csv'), 'utf8'))) {
    if (r['superficie_federal'] === 'PLA' || r['superficie_federal'] === 'TRV') continue;
    // Accesses, bypasses, rings, variants and urban crossings count their own km from 0: only the main axis
    // shares one scale (Pinheiro Machado's access at km 0 made it 110 km from its place on BR-293).
    if (r['sg_tipo_trecho'] !== 'B') continue;
    const key = `${r['rodovia']}|${r['uf']}`;
    let road = roads.get(key);
    if (!road)
      roads.set(key, (road = { ref: r['rodovia']!, uf: r['uf']!, places: [], stretches: [], coincident: new Set() }));
    road.stretches.push({
      from: Number(r['km_inicial']),
      to: Number(r['km_final']),
      surface: r['superficie_federal']!,
    });
    for (const code of (r['coincidentes'] ?? '').split(';')) {
      if (/^\d{3}/.test(code) && `BR-${code.slice(0, 3)}` !== road.ref) road.coincident.add(`BR-${code.slice(0, 3)}`);
    }
    for (const [place, km] of [
      [r['local_inicio']!, Number(r['km_inicial'])],
      [r['local_fim']!, Number(r['km_final'])],
    ] as const) {
      const inner = /\(([^()]+)\)\s*$/.exec(place)?.[1] ?? place;
      if (/^(P\/|ACESSO|DIV|ENTR|INÍCIO|FIM)/.test(inner)) continue;
      const town = byName.get(fold(`${inner}, ${r['uf']}`));
      if (!town) continue;
      const offKey = `${r['rodovia']}|${town.code}`;
      if (!offOf.has(offKey)) {
        const pts = highwayPoints(r['rodovia']!);
        offOf.set(offKey, Math.min(Infinity, ...pts.map((p) => haversineKm(town.lat, town.lng, p.lat, p.lng))));
      }
      const off = offOf.get(offKey)!;
      if (off > ON_ROAD_KM) continue;
      // A town named at several km (both ends of its urban stretch): the first.
      if (!road.places.some((p) => p.town === town)) road.places.push({ town, km, off });
    }
  }
  return [...roads.values()];
}

/** A paved surface of the SNV: duplicated or single. */
export const paved = (surface: string): boolean => surface === 'PAV' || surface === 'DUP';

/** Whether the stretches (those passing `keep`) cover every km from a to b. */
export function covers(road: SnvRoad, a: number, b: number, keep: (surface: string) => boolean = () => true): boolean {
  let reach = a;
  for (const s of road.stretches.filter((x) => keep(x.surface)).sort((x, y) => x.from - y.from))
    if (s.from <= reach + 0.05) reach = Math.max(reach, s.to);
  return reach >= b - 0.05;
}

/** Pairs of towns along one federal road by its SNV km, only where built stretches cover every km between them. */
function snvPairs(roads: SnvRoad[]): ReferencePair[] {
  const pairs = roads.flatMap((road) =>
    chainPairs(
      [...road.places],
      (a, b) => (covers(road, a.km, b.km) ? `SNV ${road.ref}/${road.uf}` : undefined),
      // Over an unpaved stretch a driver takes a paved road round it where one exists.
      (a, b) => (covers(road, a.km, b.km, paved) ? undefined : 'unpaved stretch'),
    ),
  );
  // Coincident roads name the same pair twice: once.
  return pairs.filter((p, i) => pairs.findIndex((q) => q.from === p.from && q.to === p.to) === i);
}

/** Towns whose seat is within ON_ROAD_KM of a km post of one SP concession road. */
function artespPairs(src: string, towns: Town[]): ReferencePair[] {
  const posts = new Map<string, { km: number; lat: number; lng: number }[]>();
  for (const r of parseCsv(readFileSync(join(src, 'artesp_marcos_km_sp.csv'), 'utf8'))) {
    if (!/^SP-\d+$/.test(r['rodovia']!)) continue;
    const list = posts.get(r['rodovia']!) ?? [];
    list.push({ km: Number(r['km']), lat: Number(r['latitude']), lng: Number(r['longitude']) });
    posts.set(r['rodovia']!, list);
  }
  const out: ReferencePair[] = [];
  for (const [road, list] of posts) {
    list.sort((a, b) => a.km - b.km);
    const along: { town: Town; km: number; off: number }[] = [];
    for (const town of towns) {
      let best: { km: number; off: number } | undefined;
      for (const p of list) {
        const off = haversineKm(town.lat, town.lng, p.lat, p.lng);
        if (off <= ON_ROAD_KM && (!best || off < best.off)) best = { km: p.km, off };
      }
      if (best) along.push({ town, ...best });
    }
    const unbroken = (a: number, b: number): boolean => {
      const kms = list.filter((p) => p.km >= a && p.km <= b).map((p) => p.km);
      return kms.every((k, i) => i === 0 || k - kms[i - 1]! <= MAX_POST_STEP_KM);
    };
    out.push(...chainPairs(along, (a, b) => (unbroken(a.km, b.km) ? `ARTESP ${road}` : undefined)));
  }
  return out;
}
