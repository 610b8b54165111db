/*
 * Holds the built-in engine, with its default graph options, to the baseline from the same report.
 */
import { describe, expect, it } from 'vitest';
import { calibrationReport } from './calibrate.ts';

describe('built-in engine against published road distances', () => {
  it('beats straight line x 1.2 by a clear margin on average, and is no worse at worst', () => {
    const r = calibrationReport();
    expect(r.pairs).toBeGreaterThanOrEqual(25);
    // A baseline mean of 0.09 allows the engine 0.06.
    expect(r.engineMean).toBeLessThanOrEqual((r.baselineMean * 2) / 3);
    expect(r.engineWorst).toBeLessThanOrEqual(r.baselineWorst);
  });
});
