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
import { createOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { AuthService } from '../../services/session/auth-service.ts';
import { ALERTS, ROTA_VIEW_FACTORY } from '../../app/tokens.ts';
import type { Rota } from '../../model/rota.ts';
import { CANCEL_ROLE } from '../../platform/alerts.ts';
import { DataSync } from '../../services/data-sync.ts';
import { RotaDBProvider } from '../../storage/rota-db-provider.ts';

const CONFIRM_ROLE = 'confirm';

/** The logged-in user's saved trips: reopen one on the route planning screen, or delete it. */
@Component({
  selector: 'app-minhas-rotas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, IonButton, IonIcon],
  templateUrl: './minhas-rotas-page.html',
  styleUrl: './minhas-rotas-page.scss',
})
export class MinhasRotasPage {
  /** `rotasSalvas` of the screen's planning state, as last read. */
  protected readonly rotas = signal<readonly Rota[]>([]);
  /** The list has been read once: only then does an empty one mean that nothing is saved. */
  protected readonly lido = signal(false);

  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(ALERTS);
  private readonly dataSync = inject(DataSync);
  private readonly rotaDB = inject(RotaDBProvider);
  readonly rotaView = inject(ROTA_VIEW_FACTORY)();

  constructor() {
    addIcons({ createOutline, eyeOutline, trashOutline });
    // Trips that arrive from the account (or leave with it) show while the screen is open.
    const stop = this.dataSync.onRotasMudaram(() => void this.loadRotas());
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    void this.entra();
  }

  private async entra(): Promise<void> {
    // Opened straight from its address, the screen can come before start-up has read the login state.
    await this.auth.getUserInfo();
    await this.loadRotas();
    // Takes in the account's trips and sends the phone's changes; what arrives reloads the list.
    void this.dataSync.sincronizaRotas();
  }

  private async loadRotas(): Promise<void> {
    try {
      this.rotas.set([...(await this.rotaView.loadRotasDB())]);
      this.lido.set(true);
    } catch (e) {
      console.error('erro select', e); // the list keeps what it showed
    }
  }

  async onClickRota(rota: Rota, tela: 'home' | 'resultado'): Promise<void> {
    // A trip from the account whose whole is not here yet is fetched first.
    const inteira = await this.dataSync.rotaInteira(rota);
    await this.router.navigate(['/home'], { state: { rota: inteira, tela } });
  }

  async onClickDeletarRota(rota: Rota): Promise<void> {
    const role = await this.alerts.show({
      header: 'Deseja realmente apagar essa rota?',
      buttons: [
        { text: 'Cancelar', role: CANCEL_ROLE },
        { text: 'Confirmar', role: CONFIRM_ROLE },
      ],
    });
    if (role === CONFIRM_ROLE) await this.deleteRota(rota);
  }

  async deleteRota(rota: Rota): Promise<void> {
    try {
      await this.rotaDB.delete(rota);
    } catch (e) {
      console.error('erro', e); // nothing was removed: the row stays
      return;
    }
    await this.loadRotas();
    // The queued deletion leaves now when online, so that the other phones lose the trip at their next sync.
    void this.dataSync.sincronizaRotas();
  }

  protected trajeto(rota: Rota): string {
    const enderecos = rota.enderecos ?? [];
    return `${enderecos[0]?.endereco ?? ''} x ${enderecos[enderecos.length - 1]?.endereco ?? ''}`;
  }
}
