/*
 * Shows the logged-in user's name with two buttons, one leading to the profile editor and one that
 * starts an invitation to friends. The name lives in a signal that starts from AuthService and is
 * refreshed by its change callback, so the template never reads the service itself. The page keeps
 * no other state: both buttons hand their work on at once, and their promises are not awaited.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { AuthService } from '../../services/session/auth-service.ts';
import { indicarParaAmigos } from '../../services/perfil.ts';
import { ALERTS, SHARE, SHARE_FALLBACK } from '../../app/tokens.ts';

@Component({
  selector: 'app-opcoes-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar class="bkg-ravoz">
        <ion-buttons slot="start"><ion-menu-button aria-label="Abrir menu"></ion-menu-button></ion-buttons>
        <ion-title>Meu perfil</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="opcoes">
      <section class="opcoes__painel">
        <div class="opcoes__avatar" aria-hidden="true">
          <img src="assets/icon/usuario.png" alt="" />
        </div>
        <h2 class="opcoes__nome">{{ nome() }}</h2>
        <ion-button class="opcoes__botao" expand="block" size="large" shape="round" (click)="editar()">
          <img slot="start" class="opcoes__icone" src="assets/icon/usuario.png" alt="" />
          Editar meu perfil
        </ion-button>
        <ion-button class="opcoes__botao" expand="block" size="large" shape="round" (click)="indicar()">
          <ion-icon slot="start" name="share-social" aria-hidden="true"></ion-icon>
          Indicar para amigos
        </ion-button>
      </section>
    </ion-content>
  `,
  styles: `
    .opcoes {
      --background: linear-gradient(180deg, var(--app-surface) 0%, var(--app-tint) 100%);
    }
    .opcoes__painel {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      padding: 36px 24px 32px;
    }
    .opcoes__avatar {
      align-self: center;
      display: grid;
      place-items: center;
      width: 104px;
      height: 104px;
      border-radius: 50%;
      background: #ffffff;
      box-shadow: 0 4px 16px rgba(8, 63, 110, 0.16);
      border: 3px solid var(--brand-text);
    }
    .opcoes__avatar img {
      width: 64px;
      height: 64px;
      object-fit: contain;
    }
    .opcoes__nome {
      min-height: 1.35em;
      margin: 18px 0 28px;
      color: var(--brand-text-strong);
      font-size: 1.375rem;
      font-weight: 700;
      line-height: 1.35;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .opcoes__botao {
      height: 3.5rem;
      margin: 0 0 16px;
      font-size: 1.0625rem;
      font-weight: 600;
      text-transform: none;
    }
    .opcoes__icone {
      width: 30px;
      height: 30px;
      margin-inline-end: 10px;
      border-radius: 50%;
      background: #ffffff;
      object-fit: contain;
    }
  `,
})
export class OpcoesPerfilPage {
  /**
   * Must stay above nome: field initializers run in order, and that one already reads this.auth.
   */
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly alerts = inject(ALERTS);
  private readonly share = inject(SHARE);
  private readonly fallback = inject(SHARE_FALLBACK);
  /**
   * Starts with the name known now, as the callback only reports later changes. A missing name
   * becomes empty text, which keeps the signal a plain string.
   */
  readonly nome = signal(this.auth.nome ?? '');

  constructor() {
    addIcons({ shareSocial });
    // The callback reads the name again from the service instead of taking it from an argument.
    // Its stop function is tied to the page's destruction; without that the service would go on
    // holding the callback, and the page with it.
    const stop = this.auth.onChange(() => this.nome.set(this.auth.nome ?? ''));
    inject(DestroyRef).onDestroy(stop);
  }

  editar(): void {
    void this.router.navigateByUrl('/meu-perfil');
  }

  indicar(): void {
    // The three platform pieces are injected as fields and passed on here, because a click handler
    // runs outside an injection context, where inject() throws.
    void indicarParaAmigos(this.share, { fallback: this.fallback, alerts: this.alerts });
  }
}
