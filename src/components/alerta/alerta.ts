import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DataSync } from '../../services/data-sync.ts';
import type { RotaView } from '../../services/rota-view.ts';
import { RotaDBProvider, type CamposRota } from '../../storage/rota-db-provider.ts';

/** Which content of a logged-in user's card shows: the question, nothing (saving or failed), or the success. */
export type ConteudoAlerta = 'pergunta' | 'salvando' | 'falhou' | 'salvo';

/** Card and backdrop take this long to leave; the content is reset when they have. */
const FECHAMENTO_MS = 500;

/** Overlay dialog saving the planned trip, with its result, for the logged-in user. */
@Component({
  selector: 'app-alerta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './alerta.html',
  styleUrl: './alerta.scss',
})
export class Alerta {
  readonly tela = model('resultado');
  readonly rotaView = input.required<RotaView>();
  readonly campos = input.required<CamposRota>();
  readonly flagLogin = input(false);

  protected readonly aberto = signal(false);
  protected readonly conteudo = signal<ConteudoAlerta>('pergunta');

  private readonly router = inject(Router);
  private readonly rotas = inject(RotaDBProvider);
  private readonly dataSync = inject(DataSync);
  /** Counts openings, so that a save finishing after its dialog closed cannot show the success in the next one. */
  private abertura = 0;
  private reset: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ close });
  }

  /** Shows the dialog with its question; the host calls it when it opens `salvarRota`. */
  abre(): void {
    clearTimeout(this.reset);
    this.abertura++;
    this.conteudo.set('pergunta');
    this.aberto.set(true);
  }

  /** Hides the dialog without notifying: for a host that has already set its own `tela`. */
  fecha(): void {
    if (!this.aberto()) return;
    this.aberto.set(false);
    this.abertura++;
    clearTimeout(this.reset);
    this.reset = setTimeout(() => this.conteudo.set('pergunta'), FECHAMENTO_MS);
  }

  onClickRavozSelectClose(_nome: string): void {
    this.tela.set('resultado');
    this.fecha();
  }

  async salvaRota(): Promise<void> {
    if (this.conteudo() !== 'pergunta' || !this.aberto()) return; // one save per opening
    const abertura = this.abertura;
    const rotaView = this.rotaView();
    if (!rotaView.podeSalvar()) {
      // Nothing routed to keep: an empty trip is never stored.
      this.onClickRavozSelectClose('salvarRota');
      return;
    }
    this.conteudo.set('salvando');
    try {
      await this.rotas.insert(rotaView.rota, this.campos());
    } catch {
      if (abertura === this.abertura) this.conteudo.set('falhou');
      return; // the store has written the diagnostic; the dialog shows nothing
    }
    // To the account at once when online, so that the driver's other phones find it; else at the next sync.
    void this.dataSync.sincronizaRotas();
    try {
      await rotaView.loadRotasDB();
    } catch {
      // The trip is saved; a list that could not be reread keeps its previous content.
    }
    if (abertura === this.abertura) this.conteudo.set('salvo');
  }

  async criarConta(): Promise<void> {
    await this.saiParaConta('/registre');
  }

  async irLogin(): Promise<void> {
    await this.saiParaConta('/login');
  }

  /** The trip waits on the route screen for the user to come back logged in; the dialog closes meanwhile. */
  private async saiParaConta(url: string): Promise<void> {
    this.rotaView().salvarAoVoltar = true;
    this.onClickRavozSelectClose('salvarRota');
    await this.router.navigateByUrl(url);
  }
}
