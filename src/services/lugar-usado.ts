import { isObject } from '../model/values.ts';
import { normalizaBusca } from './cidades-service.ts';

const palavras = (t: string) =>
  normalizaBusca(t)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * How the result names an address: as typed when the text already says which town, else with the town the
 * service used ("Bom Jesus" -> "Bom Jesus, PI"; "Casa" -> "Casa (Campinas, SP)").
 */
export function lugarUsado(digitado: string, label: string | undefined): string {
  if (label === undefined || label.trim() === '') return digitado;
  const d = palavras(digitado);
  const l = palavras(label);
  if (d === '' || l.startsWith(d)) return label;
  if (` ${d} `.includes(` ${l} `)) return digitado;
  return `${digitado} (${label})`;
}

/** Each address as the result names it, from the answer's `enderecosEntrada` labels (absent: as typed). */
export function lugaresUsados(digitados: readonly string[], answer: unknown): string[] {
  const lista = isObject(answer) ? answer['enderecosEntrada'] : undefined;
  if (!Array.isArray(lista) || lista.length !== digitados.length) return [...digitados];
  return digitados.map((d, i) => {
    const e: unknown = lista[i];
    const label = isObject(e) && typeof e['label'] === 'string' ? e['label'] : undefined;
    return lugarUsado(d, label);
  });
}
