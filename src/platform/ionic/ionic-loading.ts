/*
 * Creates Ionic loading overlays, handing callers just a way to present and dismiss them, and can
 * close whichever one is topmost.
 */
import { Injectable } from '@angular/core';
import { lazyLoadingController } from './ionic-overlays.ts';
import type { LoadingController, LoadingIndicator, LoadingOptions } from '../loading-controller.ts';

/** Ionic's loading overlay behind the loading port. */
@Injectable({ providedIn: 'root' })
export class IonicLoading implements LoadingController {
  private readonly ionic = lazyLoadingController();

  async create(options: LoadingOptions): Promise<LoadingIndicator> {
    // `cssClass` comes after the spread, so nothing in the options can replace it.
    const el = await (await this.ionic()).create({ ...options, cssClass: 'app-loading' });
    return { present: () => el.present(), dismiss: () => el.dismiss() };
  }

  async dismissTop(): Promise<boolean> {
    const top = await (await this.ionic()).getTop();
    return top ? top.dismiss() : false;
  }
}
