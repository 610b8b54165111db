import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { lazyAlertController, prefetchOverlays } from '../platform/ionic/ionic-overlays.ts';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { AuthService } from '../services/session/auth-service.ts';
import { DataSync } from '../services/data-sync.ts';
import { DbCreator } from '../storage/db-creator.ts';
import { dropFirstScreen } from './first-screen.ts';

export interface MenuPage {
  readonly title: string;
  /**
   * With or without a leading slash: openPage adds a missing one.
   */
  readonly url: string;
  readonly disabled: boolean;
}

export const pages: readonly MenuPage[] = [
  { title: 'Home', url: 'home', disabled: false },
  { title: 'Meu perfil', url: 'opcoes-perfil', disabled: true },
  { title: 'Minhas rotas', url: 'minhas-rotas', disabled: true },
  { title: 'Meus endereços', url: 'meus-enderecos', disabled: true },
  { title: 'Editar Preferências', url: 'editar-preferencias', disabled: true },
  { title: 'Rotograma', url: 'rotograma', disabled: true },
  { title: 'Sobre nós', url: 'sobre-nos', disabled: false },
];

export const pagesLogin: readonly MenuPage[] = [
  { title: 'Entrar', url: '/login', disabled: false },
  { title: 'Registre-se', url: '/registre', disabled: false },
];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonButton, IonRouterOutlet],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  readonly pages = pages;
  readonly pagesLogin = pagesLogin;
  readonly login = signal(false);
  readonly nome = signal<string | undefined>(undefined);
  /** Set when the database could not be created: start-up shows a message instead of the app. */
  readonly dbError = signal(false);
  /** The menu has been opened once: its picture is fetched from then on. */
  readonly menuAberto = signal(false);

  private readonly auth = inject(AuthService);
  private readonly dbCreator = inject(DbCreator);
  private readonly dataSync = inject(DataSync);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly alerts = lazyAlertController();
  private readonly router = inject(Router);
  private readonly shown = firstScreenShown(this.router);

  constructor() {
    const refresh = () => {
      // Anything but true counts as logged out, so the signal holds a plain boolean.
      this.login.set(this.auth.login === true);
      this.nome.set(this.auth.nome);
    };
    const stop = this.auth.onChange(refresh);
    // A screen whose code cannot be fetched (offline, before it was ever opened) would leave the old one as if
    // nothing had been tapped.
    const erros = this.router.events.subscribe((e) => {
      if (e instanceof NavigationError) void this.avisaFalhaNavegacao();
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      erros.unsubscribe();
    });
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The database (a worker, the SQLite WASM and its file) opens once the first screen can be used; store
    // operations asked for before then wait for it.
    await this.shown;
    dropFirstScreen(document);
    prefetchOverlays();
    try {
      await this.dbCreator.create();
    } catch {
      this.dbError.set(true);
      void hideSplash();
      return;
    }
    void this.auth.getUserInfo().then(() => {
      // With a connection, the account's trips follow in the background.
      if (this.auth.login === true) void this.dataSync.sincronizaRotas();
    });
    void hideSplash();
  }

  async openPage(page: MenuPage): Promise<void> {
    await this.menu.close();
    try {
      // 'home' becomes '/home', while '/login' stays as it is. A failed navigation both rejects
      // and emits NavigationError; catching the rejection avoids a second report.
      await this.router.navigateByUrl(page.url.startsWith('/') ? page.url : '/' + page.url);
    } catch {
      // Told to the user by the NavigationError handler.
    }
  }

  private async avisaFalhaNavegacao(): Promise<void> {
    // Needed most when the network is gone, which is why initializeApp fetches the alert code
    // ahead of time.
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Atenção',
      subHeader: 'Não foi possível abrir esta tela. Verifique sua conexão e tente de novo.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async onClickSairConta(): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Deseja realmente sair da sua conta?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm', handler: () => void this.sairConta() },
      ],
    });
    await alert.present();
  }

  async sairConta(): Promise<void> {
    await this.menu.close();
    // Cleared before navigating, so the login screen does not open with the old user still set.
    this.auth.removeUserInfo();
    await this.router.navigateByUrl('/login');
  }

  reload(): void {
    location.reload();
  }
}

/** After the first navigation has ended and the browser has painted it and had a moment of rest. */
function firstScreenShown(router: Router): Promise<void> {
  return new Promise((resolve) => {
    // An animation frame callback runs before its paint, so the timeout inside it lands after. The
    // idle wait then ends within 500 ms even on a busy page; browsers without requestIdleCallback
    // go on at once.
    const painted = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
          else resolve();
        }),
      );
    // The first navigation may already be over, and its event would not come again.
    if (router.navigated) {
      painted();
      return;
    }
    const done = router.events.subscribe((e) => {
      // Failure and cancellation count as an end too: otherwise the promise would stay pending and
      // the database would never be created.
      if (!(e instanceof NavigationEnd || e instanceof NavigationError || e instanceof NavigationCancel)) return;
      done.unsubscribe();
      painted();
    });
  });
}

/**
 * Swallows the rejection, so callers can leave the promise unawaited.
 */
async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hide();
  } catch {
    // No splash screen on the web.
  }
}
