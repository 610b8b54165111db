/*
 * Drives `RepousoResultado` with a manual clock and `quandoParado` with plain signals. The first
 * suite starts a movement, then ends it by word or by timeout, and expects no timer left over. The
 * second flips the rest flag around source changes to see which value comes out.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/fakes.ts';
import { ATRASO_DESENHO_MS, LIMITE_MOVIMENTO_MS } from './mapa-adiado.ts';
import { quandoParado, RepousoResultado } from './repouso.ts';

describe('RepousoResultado', () => {
  it.each([
    ['told it has come to rest', (r: RepousoResultado) => (r.emMovimento(), r.para()), 0],
    ['without movement (less motion asked for): when the time is up', () => undefined, ATRASO_DESENHO_MS],
    [
      'moving but never told of its end: after the longest movement',
      (r: RepousoResultado) => r.emMovimento(),
      LIMITE_MOVIMENTO_MS,
    ],
  ])('is at rest again %s', async (_, meanwhile, ms) => {
    const clock = new ManualClock();
    const r = new RepousoResultado(clock);
    expect(r.parado()).toBe(true);
    r.vaiMover();
    expect(r.parado()).toBe(false);
    meanwhile(r);
    if (ms > 0) {
      // One millisecond short proves the wait: `emMovimento` replaces the `ATRASO_DESENHO_MS`
      // timer with a full `LIMITE_MOVIMENTO_MS`, counted from that call.
      await clock.advance(ms - 1);
      expect(r.parado()).toBe(false);
      await clock.advance(1);
    }
    expect(r.parado()).toBe(true);
    expect(clock.pending()).toEqual([]);
  });

  it('a movement told after the rest changes nothing', async () => {
    const clock = new ManualClock();
    const r = new RepousoResultado(clock);
    // With no timer held, `emMovimento` arms none, so a late start cannot reopen the wait.
    r.emMovimento();
    expect(r.parado()).toBe(true);
    expect(clock.pending()).toEqual([]);
  });
});

describe('quandoParado', () => {
  it('holds the value while moving and takes the newest once at rest', () => {
    const fonte = signal(['Chuí, RS']);
    const parado = signal(true);
    const visto = quandoParado(fonte, parado);
    expect(visto()).toEqual(['Chuí, RS']);

    parado.set(false);
    fonte.set(['São Paulo, SP']);
    fonte.set(['Rio de Janeiro, RJ']);
    expect(visto()).toEqual(['Chuí, RS']);

    parado.set(true);
    // The computed runs again on `parado` and reads the source once, so São Paulo is never shown.
    expect(visto()).toEqual(['Rio de Janeiro, RJ']);
    fonte.set(['Boa Vista, RR']);
    expect(visto()).toEqual(['Boa Vista, RR']);
  });

  it('reads its source first when first asked, even while moving', () => {
    const fonte = signal(1);
    const visto = quandoParado(fonte, () => false);
    // Computeds are lazy: nothing was read yet, so the first value held is 2, not 1.
    fonte.set(2);
    expect(visto()).toBe(2);
  });
});
