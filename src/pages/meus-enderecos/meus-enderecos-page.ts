import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { AuthService } from '../../services/session/auth-service.ts';
import { AlertaEndereco } from '../../components/alerta-endereco/alerta-endereco.ts';
import { MeuEndereco } from '../../model/meu-endereco.ts';
import { DataSync } from '../../services/data-sync.ts';
import { MeusEnderecosProvider } from '../../storage/meus-enderecos-provider.ts';
import { UsuarioProvider } from '../../storage/usuario-provider.ts';

/** The logged-in user's saved addresses, added, edited and deleted through the save-address dialog. */
@Component({
  selector: 'app-meus-enderecos-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, IonButton, IonIcon, AlertaEndereco],
  templateUrl: './meus-enderecos-page.html',
  styleUrl: './meus-enderecos-page.scss',
})
export class MeusEnderecosPage {
  readonly meusEnderecos = signal<readonly MeuEndereco[]>([]);
  /** The list has been read once: only then does an empty one mean that nothing is saved. */
  protected readonly lido = signal(false);
  readonly enderecoEdit = signal(new MeuEndereco());

  private readonly auth = inject(AuthService);
  private readonly dataSync = inject(DataSync);
  private readonly usuarios = inject(UsuarioProvider);
  private readonly store = inject(MeusEnderecosProvider);
  private readonly alertaEndereco = viewChild.required(AlertaEndereco);
  private readonly alertaEnderecoInicial = viewChild(AlertaEndereco);

  constructor() {
    addIcons({ add, createOutline, trashOutline });
  }

  ionViewWillEnter(): void {
    // Not yet there on the first entry, where it starts hidden anyway.
    this.alertaEnderecoInicial()?.esconde();
    void this.entra();
  }

  onClickOpen(endereco: MeuEndereco, edit: boolean): void {
    this.escolhe(endereco);
    this.alertaEndereco().onClickOpen(edit);
  }

  async onClickDelete(endereco: MeuEndereco): Promise<void> {
    this.escolhe(endereco);
    await this.alertaEndereco().onClickDeletarAlert();
  }

  protected onClickAdicionar(): void {
    this.alertaEndereco().onClickOpen(false);
  }

  async load(): Promise<void> {
    try {
      this.meusEnderecos.set(await this.store.findAll(this.auth.idRavoz));
      this.lido.set(true);
    } catch {
      // The store has written the diagnostic; the list keeps what it showed.
    }
  }

  /** Sends the deletions still owed to the server, without waiting for them; true when there were some. */
  async sincronizarWS(): Promise<boolean> {
    try {
      const apagados = await this.store.findAll(this.auth.idRavoz, true);
      if (apagados.length === 0) return false;
      const usuario = await this.usuarios.getUsuario(this.auth.idRavoz);
      if (usuario !== undefined) for (const e of apagados) void this.dataSync.removeEndereco(usuario, e);
      return true;
    } catch {
      return false; // tried again at the next opening
    }
  }

  /** Merges the server's list of the user's addresses into the phone's store. */
  async loadWS(): Promise<void> {
    const { enderecos, umaEscritaPorChave } = await this.dataSync.enderecosDoServico();
    const idRavoz = this.auth.idRavoz;
    // Waits for the merges themselves: the list read next must hold what they wrote.
    await Promise.allSettled(enderecos.map((e) => this.store.saveOrUpdateWS(idRavoz, e, !umaEscritaPorChave)));
  }

  private async entra(): Promise<void> {
    // Opened straight from its address, the screen can come before start-up has read the login state.
    await this.auth.getUserInfo();
    await this.load();
    await this.sincronizarWS();
    await this.loadWS();
    await this.load();
    await this.sincronizarWS();
    await this.dataSync.sincronizarEndereco();
  }

  /** The dialog reads its own copy at once, before the next change detection passes the host's value in. */
  private escolhe(endereco: MeuEndereco): void {
    this.enderecoEdit.set(endereco);
    this.alertaEndereco().enderecoEdit.set(endereco);
  }
}
