import type { SurfaceStretch } from './engine/types.ts';

/** One stretch the answer names: unpaved or only planned along a highway, or with no road the data knows. */
export type TrechoSuperficieOut =
  | { tipo: 'nao_pavimentado' | 'planejado'; rodovia: string; uf: string; km: number }
  | { tipo: 'sem_estrada'; de: string; para: string; km: number };

/** The route answer's `superficie`: where it runs on unpaved, only planned, or no known road, with the km. */
export interface SuperficieOut {
  naoPavimentadoKm: number;
  planejadoKm: number;
  semEstradaKm: number;
  trechos: TrechoSuperficieOut[];
}

const TIPO = { unpaved: 'nao_pavimentado', planned: 'planejado' } as const;

/** The stretches worth saying, km rounded; undefined when none reaches 1 km. */
export function superficie(stretches: readonly SurfaceStretch[] | undefined): SuperficieOut | undefined {
  const trechos: TrechoSuperficieOut[] = [];
  for (const s of stretches ?? []) {
    const km = Math.round(s.km);
    if (km < 1) continue;
    if (s.kind === 'noRoad') trechos.push({ tipo: 'sem_estrada', de: s.from, para: s.to, km });
    else trechos.push({ tipo: TIPO[s.kind], rodovia: s.ref, uf: s.uf, km });
  }
  if (trechos.length === 0) return undefined;
  const soma = (tipo: TrechoSuperficieOut['tipo']) =>
    trechos.filter((t) => t.tipo === tipo).reduce((n, t) => n + t.km, 0);
  return {
    naoPavimentadoKm: soma('nao_pavimentado'),
    planejadoKm: soma('planejado'),
    semEstradaKm: soma('sem_estrada'),
    trechos,
  };
}
