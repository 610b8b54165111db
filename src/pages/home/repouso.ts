import { computed, signal, type Signal } from '@angular/core';
import type { Clock } from '../../platform/clock.ts';
import { ATRASO_DESENHO_MS, LIMITE_MOVIMENTO_MS } from './mapa-adiado.ts';

/**
 * Whether the result view is at rest. What it holds off screen (the far slides' lists, the map in words) is laid
 * out once it is, not in the frames that start its movement. At rest again when the screen says so, or when the
 * time is up: with no movement (less motion asked for) there is no end of it to be told.
 */
export class RepousoResultado {
  private readonly emRepouso = signal(true);
  readonly parado: Signal<boolean> = this.emRepouso.asReadonly();
  private readonly clock: Clock;
  private cancela: (() => void) | undefined;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  /** The view is about to move in. */
  vaiMover(): void {
    this.emRepouso.set(false);
    this.espera(ATRASO_DESENHO_MS);
  }

  /** It has started moving: its end is awaited, at most as long as a movement may take on a busy phone. */
  emMovimento(): void {
    if (this.cancela !== undefined) this.espera(LIMITE_MOVIMENTO_MS);
  }

  /** It has come to rest. */
  para(): void {
    this.cancela?.();
    this.cancela = undefined;
    this.emRepouso.set(true);
  }

  private espera(ms: number): void {
    this.cancela?.();
    this.cancela = this.clock.setTimeout(() => this.para(), ms);
  }
}

/** `fonte` as it was when last at rest: while moving, its changes wait. */
export function quandoParado<T>(fonte: () => T, parado: () => boolean): Signal<T> {
  let visto: { valor: T } | undefined;
  return computed(() => {
    if (visto === undefined || parado()) visto = { valor: fonte() };
    return visto.valor;
  });
}
