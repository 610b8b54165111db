import { Injectable, inject } from '@angular/core';
import { LoadingController as IonicLoadingController } from '@ionic/angular/loading-controller';
import type { LoadingController, LoadingIndicator, LoadingOptions } from '../loading-controller.ts';

/** Ionic's loading overlay behind the loading port. */
@Injectable({ providedIn: 'root' })
export class IonicLoading implements LoadingController {
  private readonly ionic = inject(IonicLoadingController);

  async create(options: LoadingOptions): Promise<LoadingIndicator> {
    const el = await this.ionic.create({ ...options, cssClass: 'app-loading' });
    return { present: () => el.present(), dismiss: () => el.dismiss() };
  }

  async dismissTop(): Promise<boolean> {
    const top = await this.ionic.getTop();
    return top ? top.dismiss() : false;
  }
}
