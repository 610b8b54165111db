/*
 * Builds a toast from the port's options, passing `durationMs` on as Ionic's `duration`, and puts
 * it on screen.
 */
import { Injectable } from '@angular/core';
import { lazyToastController } from './ionic-overlays.ts';
import type { Toasts } from '../toasts.ts';

/** Ionic's toast behind the toasts port. */
@Injectable({ providedIn: 'root' })
export class IonicToasts implements Toasts {
  private readonly ionic = lazyToastController();

  async show(message: string, options: Parameters<Toasts['show']>[1]): Promise<void> {
    const toast = await (
      await this.ionic()
    ).create({ message, position: options.position, duration: options.durationMs });
    // Waits for the toast to appear, not for it to go.
    await toast.present();
  }
}
