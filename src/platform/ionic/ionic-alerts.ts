/*
 * Shows an alert through Ionic's controller, obtained at each call, and resolves only after the
 * alert has closed, with the role it closed with.
 */
import { Injectable } from '@angular/core';
import { lazyAlertController } from './ionic-overlays.ts';
import { BACKDROP_ROLE, type AlertOptions, type Alerts } from '../alerts.ts';

/** Ionic's alert behind the alerts port. */
@Injectable({ providedIn: 'root' })
export class IonicAlerts implements Alerts {
  /**
   * Must stay a field initialiser: it runs in the injection context that `inject` needs, which is
   * gone by the time `show` runs.
   */
  private readonly ionic = lazyAlertController();

  async show(options: AlertOptions): Promise<string | undefined> {
    const alert = await (
      await this.ionic()
    ).create({
      ...(options.header === undefined ? {} : { header: options.header }),
      ...(options.subHeader === undefined ? {} : { subHeader: options.subHeader }),
      ...(options.message === undefined ? {} : { message: options.message }),
      buttons: (options.buttons ?? []).map((b) => ({
        text: b.text,
        ...(b.role === undefined ? {} : { role: b.role }),
        ...(b.handler === undefined ? {} : { handler: b.handler }),
      })),
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Ionic's own 'backdrop' role becomes the port's constant; other roles pass through unchanged.
    return role === 'backdrop' ? BACKDROP_ROLE : role;
  }
}
