/*
 * Checks both directions of the check-digit code: fixed numbers with known verdicts go through the
 * checker, and numbers built by the generator must then pass it, so the two algorithms confirm
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { cpfChecks, cpfFor } from './cpf.ts';

describe('CPF check digits', () => {
  it.each([
    ['111.444.777-35', true],
    ['11144477735', true],
    ['111.444.777-36', false],
    ['123.456.789-00', false],
    ['000.000.000-00', false],
    ['111.111.111-11', false],
    ['111.444.777-3', false],
  ])('%s -> %s', (cpf, ok) => {
    expect(cpfChecks(cpf)).toBe(ok);
  });

  it('cpfFor gives the masked number with its right check digits', () => {
    expect(cpfFor(111_444_777)).toBe('111.444.777-35');
    for (const n of [1, 100_000_000, 321_654_000, 741_852_999, 900_000_031]) expect(cpfChecks(cpfFor(n))).toBe(true);
  });
});
