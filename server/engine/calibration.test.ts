import { describe, expect, it } from 'vitest';
import { calibrationReport } from './calibrate.ts';

describe('built-in engine against published road distances', () => {
  it('is at least as accurate as straight line x 1.2, on average and at worst', () => {
    const r = calibrationReport();
    expect(r.pairs).toBeGreaterThanOrEqual(25);
    expect(r.engineMean).toBeLessThanOrEqual(r.baselineMean);
    expect(r.engineWorst).toBeLessThanOrEqual(r.baselineWorst);
  });
});
