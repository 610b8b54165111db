/** Readers for values of unknown shape: database rows and the service's answers. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a numeric text as SQLite may hand back; otherwise absent. */
export function optNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

export function numberOr(value: unknown, fallback: number): number {
  return optNumber(value) ?? fallback;
}

export function optText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

export function textOr(value: unknown, fallback: string): string {
  return optText(value) ?? fallback;
}

/**
 * Flags are written as 1/0 everywhere; older rows may hold the texts "true"/"false" (a TEXT column
 * turns 1 into "1"), so all of these read back alike.
 */
export function toFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function optFlag(value: unknown): boolean | undefined {
  return value === null || value === undefined ? undefined : toFlag(value);
}

/** The answer from the service lacks something it must have. */
export class UnreadableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new UnreadableAnswerError(`${what} missing`);
  return value;
}

export function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new UnreadableAnswerError(`${what} missing`);
  return value;
}

export function requireNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableAnswerError(`${what} missing`);
  return value;
}

/** Shortest round-trip decimal form with a point, never an exponent. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m === null) return s;
  const [, sign, lead, frac = '', exp] = m;
  const digits = `${lead}${frac}`;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits}${'0'.repeat(Math.max(0, point - digits.length))}`;
}

/** "SP", "SP e RJ", "SP, PR e SC": a list as a sentence says it. */
export function enumera(itens: readonly string[]): string {
  return itens.length <= 1 ? (itens[0] ?? '') : `${itens.slice(0, -1).join(', ')} e ${itens.at(-1)}`;
}
