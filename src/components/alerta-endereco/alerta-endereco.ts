import { ChangeDetectionStrategy, computed, Component, inject, model, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AuthService } from '../../services/session/auth-service.ts';
import { ALERTS } from '../../app/tokens.ts';
import { MeuEndereco } from '../../model/meu-endereco.ts';
import { CANCEL_ROLE } from '../../platform/alerts.ts';
import { DataSync } from '../../services/data-sync.ts';
import { MeusEnderecosProvider } from '../../storage/meus-enderecos-provider.ts';
import { UsuarioProvider } from '../../storage/usuario-provider.ts';

const CONFIRM_ROLE = 'confirm';
/** The buffer is set while the card slides in. */
const MODO_MS = 300;
/** Just after the buffer has been emptied, so that the typed text survives it. */
const AVULSO_MS = 310;
/** Card and backdrop take this long to leave; the heading and button come back then. */
const FECHAMENTO_MS = 500;

/** Overlay dialog adding or editing a saved address, and deleting one after a confirmation. */
@Component({
  selector: 'app-alerta-endereco',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './alerta-endereco.html',
  styleUrl: './alerta-endereco.scss',
})
export class AlertaEndereco {
  /** The host's list of saved addresses; every reload goes back through `meusEnderecosViewChange`. */
  readonly meusEnderecosView = model<readonly MeuEndereco[]>([]);
  /** The address chosen for editing or deleting, a record of the host's list. */
  readonly enderecoEdit = model(new MeuEndereco());

  /** The edit buffer: in edit mode the host's record itself. */
  protected readonly meusEnderecos = signal(new MeuEndereco(), { equal: () => false });
  protected readonly edit = signal(false);
  protected readonly aberto = signal(false);
  /** False while a save runs, and after one failed, until the dialog has closed. */
  protected readonly conteudoInicial = signal(true);

  private readonly auth = inject(AuthService);
  private readonly alerts = inject(ALERTS);
  private readonly dataSync = inject(DataSync);
  private readonly usuarios = inject(UsuarioProvider);
  private readonly store = inject(MeusEnderecosProvider);
  private readonly campoDescricao = viewChild.required('descricao', { read: IonInput });
  private timers: ReturnType<typeof setTimeout>[] = [];
  private reset: ReturnType<typeof setTimeout> | undefined;

  onClickOpen(edit: boolean): void {
    this.abre();
    this.toggleAddEdit(edit);
  }

  /** Opens for a new address holding the text typed in a search that matched nothing. */
  salvaEnderecoAvulso(texto: string): void {
    this.abre();
    this.toggleAddEdit(false);
    this.depois(AVULSO_MS, () => {
      this.meusEnderecos().endereco = texto;
      this.meusEnderecos.set(this.meusEnderecos());
    });
  }

  toggleAddEdit(edit: boolean): void {
    this.edit.set(edit);
    this.depois(MODO_MS, () => {
      this.meusEnderecos.set(edit ? this.enderecoEdit() : new MeuEndereco());
      void this.campoDescricao()
        .setFocus()
        .catch(() => undefined);
    });
  }

  async onClickDeletarAlert(): Promise<void> {
    const role = await this.alerts.show({
      header: 'Deseja realmente apagar esse endereço?',
      buttons: [
        { text: 'Cancelar', role: CANCEL_ROLE },
        { text: 'Confirmar', role: CONFIRM_ROLE },
      ],
    });
    if (role === CONFIRM_ROLE) await this.onClickDeletar();
  }

  /** A saved address needs both texts: the service refuses an empty one, which would then never sync. */
  protected readonly completo = computed(
    () => this.meusEnderecos().descricao.trim() !== '' && this.meusEnderecos().endereco.trim() !== '',
  );

  async saveOrUpdate(): Promise<void> {
    if (!this.aberto() || !this.conteudoInicial()) return; // one save per opening
    if (!this.completo()) return;
    if (this.edit()) await this.editarEndereco();
    else await this.salvaEndereco();
  }

  salvaEndereco(): Promise<void> {
    return this.salva((e) => this.store.insert(this.auth.idRavoz, e));
  }

  editarEndereco(): Promise<void> {
    return this.salva((e) => this.store.update(e));
  }

  async onClickDeletar(): Promise<void> {
    const endereco = this.enderecoEdit();
    try {
      const usuario = await this.usuarios.getUsuario(this.auth.idRavoz);
      if (usuario !== undefined) await this.dataSync.removeEndereco(usuario, endereco);
    } catch (e) {
      console.error('erro', e instanceof Error ? e.name : typeof e);
    }
    await this.loadEnderecos();
  }

  async loadEnderecos(): Promise<void> {
    try {
      this.meusEnderecosView.set(await this.store.findAll(this.auth.idRavoz));
    } catch {
      // The store has written the diagnostic; the host keeps the list it showed.
    }
  }

  onClickRavozSelectClose(_nome: string): void {
    if (!this.aberto()) return;
    this.aberto.set(false);
    clearTimeout(this.reset);
    this.reset = setTimeout(() => this.conteudoInicial.set(true), FECHAMENTO_MS);
  }

  /** Hides card and backdrop at once, with the initial content back: for a host screen being entered. */
  esconde(): void {
    this.aberto.set(false);
    clearTimeout(this.reset);
    this.conteudoInicial.set(true);
  }

  protected digitaDescricao(valor: string | null | undefined): void {
    this.meusEnderecos().descricao = valor ?? '';
    this.refresca();
  }

  protected digitaEndereco(valor: string | null | undefined): void {
    this.meusEnderecos().endereco = valor ?? '';
    this.refresca();
  }

  private async salva(grava: (e: MeuEndereco) => Promise<unknown>): Promise<void> {
    this.conteudoInicial.set(false);
    try {
      await grava(this.meusEnderecos());
    } catch {
      return; // stays open without heading and button until closed; the store wrote the diagnostic
    }
    await this.loadEnderecos();
    this.onClickRavozSelectClose('salvarEndereco');
    await this.dataSync.sincronizarEndereco();
    await this.loadEnderecos();
  }

  private abre(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    clearTimeout(this.reset);
    this.conteudoInicial.set(true);
    this.aberto.set(true);
  }

  private depois(ms: number, work: () => void): void {
    this.timers.push(setTimeout(work, ms));
  }

  /**
   * In edit mode the buffer is the host's record: a new list of the same records lets the host's row show the
   * typed text.
   */
  private refresca(): void {
    this.meusEnderecos.set(this.meusEnderecos()); // the buffer changed in place
    if (this.edit() && this.meusEnderecosView().includes(this.meusEnderecos())) {
      this.meusEnderecosView.set([...this.meusEnderecosView()]);
    }
  }
}
