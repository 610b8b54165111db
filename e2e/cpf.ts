let seq = 0;

/**
 * Eleven digits no other test of this run uses (the service keeps its accounts for the whole run), with the two
 * check digits right, as the registration demands.
 */
export function cpfDigits(): string {
  seq += 1;
  let d = `${String(Date.now() % 1e6).padStart(6, '0')}${String(seq).padStart(3, '0')}`;
  for (const weight of [10, 11]) {
    const sum = [...d].reduce((s, c, i) => s + Number(c) * (weight - i), 0);
    const r = sum % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return d;
}

export function masked(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}
