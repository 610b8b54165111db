import type { Places, ResolvedPlace } from '../places.ts';
import type { Category } from '../tolls.ts';
import { RequestError } from '../errors.ts';

/** What a route request reads from its query before routing: the category and the addresses. */

export const MAX_ADDRESSES = 25;

export function categoryOf(deps: { categories: Map<string, Category> }, code: string): Category {
  const cat = deps.categories.get(code.trim());
  if (!cat) throw new RequestError(400, 'categoria desconhecida');
  return cat;
}

/** Each address text as a place, in order; 422 naming the first that cannot be resolved. */
export function resolveAddresses(deps: { places: Places }, texts: readonly string[]): ResolvedPlace[] {
  if (texts.length < 2) throw new RequestError(400, 'informe ao menos origem e destino');
  if (texts.length > MAX_ADDRESSES) throw new RequestError(400, `no máximo ${MAX_ADDRESSES} endereços`);
  return texts.map((text, i) => {
    const r = text === '' ? undefined : deps.places.resolve(text);
    if (!r) throw new RequestError(422, 'endereço não encontrado', { posicao: i });
    return r;
  });
}
