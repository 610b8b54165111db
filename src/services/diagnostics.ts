import { HttpError } from '../platform/http.ts';
import { isObject, type JsonObject } from '../model/values.ts';

/*
 * What reaches the console. Secrets (the CPF, the password digest, the credential login returns) travel in
 * request URLs, bodies and headers, and an error's message can quote them: so a failure is told by its kind
 * only, and an answer without the members that could echo a secret.
 */

/** What went wrong: an HTTP failure by its kind and status, anything else by its name. */
export function descreve(e: unknown): string {
  if (e instanceof HttpError) return `${e.kind}${e.status === undefined ? '' : ` ${e.status}`}`;
  return e instanceof Error ? e.name : 'falha';
}

/** Writes a failure to the console as `descreve` tells it, after `contexto` ("erro", "erro select"...). */
export function logErro(e: unknown, contexto = 'erro'): void {
  console.error(contexto, descreve(e));
}

const SEGREDOS = new Set(['cpf', 'senha']);

/** A service answer as it may be written to the console: a member that could echo a secret is left out. */
export function semSegredos(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(semSegredos);
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) if (!SEGREDOS.has(k)) out[k] = semSegredos(v);
  return out;
}
