import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from '../data-set.ts';
import { calibrationReport } from './calibrate.ts';
import { referenceSets } from './reference.ts';

describe('built-in engine against road distances', () => {
  it('beats straight line x 1.2 by a clear margin on average on the capitals, and is no worse at worst', () => {
    const r = calibrationReport();
    expect(r.pairs).toBeGreaterThanOrEqual(25);
    expect(r.engineMean).toBeLessThanOrEqual((r.baselineMean * 2) / 3);
    expect(r.engineWorst).toBeLessThanOrEqual(r.baselineWorst);
  });

  it('on every set the data gives (one federal road by its SNV km, one SP road by its km posts), tuned on or not: mean error under 5 % and two thirds of the baseline', () => {
    const sets = referenceSets(DEFAULT_DATA_DIR);
    expect(sets.map((s) => [s.tunedOn, s.pairs.length > 30])).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [false, true],
    ]);
    for (const set of sets) {
      const r = calibrationReport(undefined, set.pairs);
      expect(r.engineMean, set.name).toBeLessThan(0.05);
      expect(r.engineMean, set.name).toBeLessThanOrEqual((r.baselineMean * 2) / 3);
    }
  });
});
