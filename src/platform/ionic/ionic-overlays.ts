import { Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert, loading and toast overlays are fetched when first asked for, or right after start-up (`prefetchOverlays`),
 * not with the first screen's code. Call in an injection context; the result gives the controller.
 */
export function lazyAlertController(): () => Promise<AlertController> {
  const injector = inject(Injector);
  return () => import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController));
}

export function lazyLoadingController(): () => Promise<LoadingController> {
  const injector = inject(Injector);
  return () => import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController));
}

export function lazyToastController(): () => Promise<ToastController> {
  const injector = inject(Injector);
  return () => import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController));
}

/** Fetches them once the first screen is up, so that they are there when the network is not. */
export function prefetchOverlays(): void {
  void import('@ionic/angular/alert-controller').catch(() => undefined);
  void import('@ionic/angular/loading-controller').catch(() => undefined);
  void import('@ionic/angular/toast-controller').catch(() => undefined);
}
