// São Paulo's state concession highways from the ARTESP km posts, for the service (called by derive-server-data.ts).
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCsv } from '../server/lib/csv.ts';
import { haversineKm } from '../server/lib/geo.ts';

/** Consecutive posts are one line when at most this many km apart... */
const MAX_STEP_KM = 2;
/** ... and the straight between them over their km difference lies in this range (else a km equation or a misplaced post). */
const MIN_RATIO = 0.3;
const MAX_RATIO = 1.15;
const E5 = 1e5;

interface Post {
  km: number;
  lat: number;
  lng: number;
}

/**
 * Writes `rodovias_estaduais_sp.json`: per numbered SP-xxx road and lot, the posts sorted by km (the two carriageway
 * posts of one km averaged), broken where the numbering jumps; each line with the km of each point. Also copies the
 * state plaza list.
 */
export function deriveStateRoads(src: string, out: string): void {
  const byLine = new Map<string, Map<number, Post[]>>();
  for (const r of parseCsv(readFileSync(join(src, 'artesp_marcos_km_sp.csv'), 'utf8'))) {
    const ref = r['rodovia']!;
    if (!/^SP-\d{3}$/.test(ref)) continue;
    const key = `${ref}|${r['lote']}`;
    const kms = byLine.get(key) ?? new Map<number, Post[]>();
    byLine.set(key, kms);
    const km = Number(r['km']);
    const list = kms.get(km) ?? [];
    list.push({ km, lat: Number(r['latitude']), lng: Number(r['longitude']) });
    kms.set(km, list);
  }
  const refs: string[] = [];
  const chains: number[][] = [];
  const kmOf: number[][] = [];
  let breaks = 0;
  for (const [key, kms] of [...byLine].sort(([a], [b]) => a.localeCompare(b))) {
    const ref = key.split('|')[0]!;
    const posts = [...kms.values()]
      .map((l) => ({ km: l[0]!.km, lat: mean(l.map((p) => p.lat)), lng: mean(l.map((p) => p.lng)) }))
      .sort((a, b) => a.km - b.km);
    let line: Post[] = [];
    const flush = (): void => {
      if (line.length >= 2) {
        let ri = refs.indexOf(ref);
        if (ri < 0) ri = refs.push(ref) - 1;
        const row = [ri, Math.round(line[0]!.lat * E5), Math.round(line[0]!.lng * E5)];
        for (let i = 1; i < line.length; i++) {
          row.push(
            Math.round(line[i]!.lat * E5) - Math.round(line[i - 1]!.lat * E5),
            Math.round(line[i]!.lng * E5) - Math.round(line[i - 1]!.lng * E5),
          );
        }
        chains.push(row);
        kmOf.push(line.map((p) => Math.round(p.km * 1000) / 1000));
      }
      line = [];
    };
    for (const p of posts) {
      const prev = line[line.length - 1];
      if (prev) {
        const step = p.km - prev.km;
        const ratio = haversineKm(prev.lat, prev.lng, p.lat, p.lng) / step;
        if (step > MAX_STEP_KM || ratio < MIN_RATIO || ratio > MAX_RATIO) {
          breaks++;
          flush();
        }
      }
      line.push(p);
    }
    flush();
  }
  const file = {
    attribution: 'ARTESP (via DaviSilva1993/rodovias_SP)',
    licence: 'no licence stated by the source; presumed official open data of ARTESP, unconfirmed (see PROVENANCE.md)',
    source:
      'artesp_marcos_km_sp.csv (ARTESP km posts, GitHub DaviSilva1993/rodovias_SP commit 03fa2584); joined by scripts/derive-state-roads.ts',
    refs,
    /** Each line: [ref index, lat, lng, dlat, dlng, ...] in 1e-5 degrees, deltas from the previous point. */
    chains,
    /** The km marker of each point of each line (lengths are km differences: the lines are chords between posts). */
    km: kmOf,
  };
  writeFileSync(join(out, 'rodovias_estaduais_sp.json'), JSON.stringify(file));
  const points = chains.reduce((s, c) => s + (c.length - 1) / 2, 0);
  const length = kmOf.reduce((s, k) => s + k[k.length - 1]! - k[0]!, 0);
  console.log(
    `rodovias_estaduais_sp.json: ${refs.length} roads, ${chains.length} lines (${breaks} breaks), ${points} points, ${length.toFixed(0)} km`,
  );
  copyFileSync(join(src, 'artesp_pracas_pedagio.csv'), join(out, 'artesp_pracas_pedagio.csv'));
}

function mean(xs: number[]): number {
  return xs.reduce((s, x) => s + x, 0) / xs.length;
}
