import { readFileSync } from 'node:fs';
import { parseCsv } from './lib/csv.ts';
import { haversineKm } from './lib/geo.ts';
import type { StateRoadFile } from './engine/state-roads.ts';
import type { Plaza } from './tolls.ts';

/** State plazas' `idPedagio`: this plus the row's `id` in artesp_pracas_pedagio.csv (apart from the federal ids). */
export const STATE_PLAZA_ID_BASE = 10000;

/** How the rows of the state plaza list were used. */
export interface StatePlazaCounts {
  rows: number;
  /** On the roads, with a tariff. */
  priced: number;
  /** On the roads, tariff unknown (listed apart, never priced). */
  unknownTariff: number;
  /** No position (no km in any source, or no road). */
  noPosition: number;
  /** On access ramps: the exit plazas of the Rodoanel and the Imigrantes' blocking plazas charge only who leaves or
   * enters there; the graph has no ramps, so through traffic would pay them wrongly. */
  onRamps: number;
}

const MONTHS = 'janeiro fevereiro março abril maio junho julho agosto setembro outubro novembro dezembro'.split(' ');

/** "reajuste de 1º de julho de 2025 (DOE …)" -> "2025-07-01"; undefined without a day. */
export function tariffDate(text: string): string | undefined {
  const m = /(\d{1,2})º? de ([a-zç]+) de (\d{4})/i.exec(text);
  const month = m ? MONTHS.indexOf(m[2]!.toLowerCase()) + 1 : 0;
  if (!m || month === 0) return undefined;
  return `${m[3]}-${String(month).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
}

/**
 * São Paulo's state plazas with a position, as the route sees plazas. The direction charged, where a source says it:
 * "interior" and "litoral" are increasing km on these roads, "capital" decreasing.
 */
export function loadStatePlazas(csvText: string, roads: StateRoadFile): { plazas: Plaza[]; counts: StatePlazaCounts } {
  const rows = parseCsv(csvText);
  const counts: StatePlazaCounts = { rows: rows.length, priced: 0, unknownTariff: 0, noPosition: 0, onRamps: 0 };
  const plazas: Plaza[] = [];
  for (const r of rows) {
    const id = Number(r['id']);
    if (!Number.isInteger(id)) throw new Error(`artesp_pracas_pedagio.csv: bad row id ${r['id']}`);
    const praca = r['praca'] ?? '';
    const rodovia = r['rodovia'] ?? '';
    const sentidoText = (r['sentido'] ?? '').toLowerCase();
    const lat = Number(r['latitude'] || NaN);
    const lng = Number(r['longitude'] || NaN);
    const km = Number(r['km'] || NaN);
    if (!rodovia || !Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(km)) {
      counts.noPosition++;
      continue;
    }
    if (/exit plaza/.test(sentidoText) || /\(bloqueio\)/i.test(praca)) {
      counts.onRamps++;
      continue;
    }
    const tarifa = Number(r['tarifa_cat1_brl'] || NaN);
    const tag = Number(r['tarifa_cat1_tag_brl'] || NaN);
    const priced = Number.isFinite(tarifa) && tarifa > 0;
    if (priced) counts.priced++;
    else counts.unknownTariff++;
    const sentido = /sentido (interior|litoral)/.test(sentidoText)
      ? 'crescente'
      : /sentido capital/.test(sentidoText)
        ? 'decrescente'
        : 'ambos';
    plazas.push({
      id: STATE_PLAZA_ID_BASE + id,
      nome: `${praca} - ${rodovia}/SP - ${r['concessionaria'] ?? ''}`,
      rodovia,
      uf: 'SP',
      km,
      lat,
      lng,
      concessionaria: r['concessionaria'] ?? '',
      tarifaCat1: priced ? tarifa : undefined,
      tarifaData: priced ? tariffDate(r['tarifa_vigencia'] ?? '') : undefined,
      tarifaConfianca: priced ? r['tarifa_confianca'] || undefined : undefined,
      tarifaTag: priced && Number.isFinite(tag) && tag > 0 ? tag : undefined,
      sentido,
      motoIsenta: false,
      kmBearing: kmBearing(roads, rodovia, lat, lng),
    });
  }
  return { plazas, counts };
}

export function loadStatePlazasFile(csvPath: string, roadsPath: string): ReturnType<typeof loadStatePlazas> {
  const roads = JSON.parse(readFileSync(roadsPath, 'utf8')) as StateRoadFile;
  return loadStatePlazas(readFileSync(csvPath, 'utf8'), roads);
}

/** Unit vector (east, north) of increasing km at the road's point nearest (lat, lng), from the km posts. */
function kmBearing(roads: StateRoadFile, ref: string, lat: number, lng: number): [number, number] | undefined {
  let best: { pts: [number, number][]; k: number; km: number } | undefined;
  roads.chains.forEach((row) => {
    if (roads.refs[row[0]!] !== ref) return;
    const pts: [number, number][] = [];
    for (let i = 1, y = 0, x = 0; i < row.length; i += 2) {
      y += row[i]!;
      x += row[i + 1]!;
      pts.push([y / 1e5, x / 1e5]);
    }
    pts.forEach(([y, x], k) => {
      const d = haversineKm(lat, lng, y, x);
      if (!best || d < best.km) best = { pts, k, km: d };
    });
  });
  if (!best) return undefined;
  const { pts, k } = best as { pts: [number, number][]; k: number };
  const [a, b] = [pts[Math.max(0, k - 1)]!, pts[Math.min(pts.length - 1, k + 1)]!];
  const e = (b[1] - a[1]) * Math.cos((lat * Math.PI) / 180);
  const n = b[0] - a[0];
  const len = Math.hypot(e, n);
  return len > 0 ? [e / len, n / len] : undefined;
}
