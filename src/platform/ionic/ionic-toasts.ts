import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Toasts } from '../toasts.ts';

/** Ionic's toast behind the toasts port. */
@Injectable({ providedIn: 'root' })
export class IonicToasts implements Toasts {
  private readonly ionic = inject(ToastController);

  async show(message: string, options: Parameters<Toasts['show']>[1]): Promise<void> {
    const toast = await this.ionic.create({ message, position: options.position, duration: options.durationMs });
    await toast.present();
  }
}
