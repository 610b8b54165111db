import { isObject } from './values.ts';

let inteiros: Intl.NumberFormat | undefined;

/**
 * Whole kilometres as Brazil writes them. Made once, and best made before the first result (in idle time): making
 * one (as each toLocaleString call does) costs milliseconds on a phone.
 */
export function formatoKm(): Intl.NumberFormat {
  return (inteiros ??= new Intl.NumberFormat('pt-BR'));
}

/**
 * What the route answer's `superficie` says of the roads, as lines for the result: unpaved and only planned
 * highway stretches, and long stretches with no road the service knows. Empty without the member (or malformed).
 */
export function avisosEstrada(answer: unknown): string[] {
  const s = isObject(answer) ? answer['superficie'] : undefined;
  const trechos = isObject(s) && Array.isArray(s['trechos']) ? s['trechos'].filter(isObject) : [];
  const km = (t: Record<string, unknown>) => (typeof t['km'] === 'number' && t['km'] > 0 ? Math.round(t['km']) : 0);
  const deTipo = (tipo: string) => trechos.filter((t) => t['tipo'] === tipo && km(t) > 0);
  const soma = (ts: Record<string, unknown>[]) => formatoKm().format(ts.reduce((n, t) => n + km(t), 0));
  const rodovias = (ts: Record<string, unknown>[]) =>
    ts
      .filter((t) => typeof t['rodovia'] === 'string' && typeof t['uf'] === 'string')
      .map((t) => `${t['rodovia']}/${t['uf']}`);
  const out: string[] = [];
  const naoPavimentado = deTipo('nao_pavimentado');
  if (naoPavimentado.length > 0)
    out.push(
      `Sem pavimento: cerca de ${soma(naoPavimentado)} km (${rodovias(naoPavimentado).join(', ')}), pela parte sem pavimento de cada rodovia no estado (DNIT)`,
    );
  const planejado = deTipo('planejado');
  if (planejado.length > 0)
    out.push(
      `Rodovia só planejada, segundo o DNIT: cerca de ${soma(planejado)} km (${rodovias(planejado).join(', ')})`,
    );
  const semEstrada = deTipo('sem_estrada').filter((t) => typeof t['de'] === 'string' && typeof t['para'] === 'string');
  if (semEstrada.length > 0) {
    const onde = semEstrada.map((t) => `${String(t['de'])} – ${String(t['para'])}`).join('; ');
    out.push(
      `Sem estrada conhecida: cerca de ${soma(semEstrada)} km estimados em linha reta (${onde}); pode haver estrada estadual, de terra, ou nenhuma`,
    );
  }
  return out;
}
