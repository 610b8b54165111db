/*
 * Lets the user edit default trip settings through signals that act as a draft of a Usuario
 * record. The draft is filled once the login state has been read, and saving copies it into the
 * record, stores that and reads it back, so the fields end up showing what the store holds. A
 * separate signal names the open panel; the category picker is opened and closed along with it,
 * and the hardware back button closes the picker before it does anything else.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { repeat } from 'ionicons/icons';
import { AuthService } from '../../services/session/auth-service.ts';
import { ALERTS, TOASTS } from '../../app/tokens.ts';
import { BoxCategoria } from '../../components/box-categoria/box-categoria.ts';
import { ItensViagem } from '../../components/itens-viagem/itens-viagem.ts';
import { Usuario } from '../../model/usuario.ts';
import { CANCEL_ROLE } from '../../platform/alerts.ts';
import { UsuarioProvider } from '../../storage/usuario-provider.ts';

/** The logged-in user's default trip settings, kept in the local user record only. */
@Component({
  selector: 'app-editar-preferencias-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCheckbox,
    IonButton,
    IonIcon,
    ItensViagem,
    BoxCategoria,
  ],
  templateUrl: './editar-preferencias-page.html',
  styleUrl: './editar-preferencias-page.scss',
  host: { '[attr.data-tela]': 'tela()' },
})
export class EditarPreferenciasPage {
  /**
   * These starting values stand until a record is read; the record's values then replace them as
   * they are, empty texts included.
   */
  readonly idCategoria = signal('1');
  readonly imgCategoria = signal('assets/categoria/categoria-1.png');
  readonly labelCategoria = signal(2);
  readonly precoCombustivel = signal('');
  readonly consumo = signal('');
  readonly idaVolta = signal(false);
  /** "categoria" while the picker is open. */
  readonly tela = signal('');
  /**
   * The record that salvar writes into. Replacing it on each successful read keeps the fields not
   * edited here, such as the name, along with the settings.
   */
  usuario = new Usuario();

  /**
   * An arrow function keeps `this` bound when the function is handed on as a value.
   */
  readonly abrePainel = (nome: string) => this.onClickRavozSelect(nome);

  private readonly auth = inject(AuthService);
  private readonly usuarios = inject(UsuarioProvider);
  private readonly alerts = inject(ALERTS);
  private readonly toasts = inject(TOASTS);
  private readonly platform = inject(Platform);
  /**
   * A required view query throws when read before the view exists, so it is read only inside the
   * open and close handlers.
   */
  private readonly boxCategoria = viewChild.required(BoxCategoria);
  private backButton: { unsubscribe(): void } | undefined;

  constructor() {
    addIcons({ repeat });
    // The screen may open before start-up has read the login state back (a reload on this path).
    void this.auth.getUserInfo().then(() => this.carrega());
  }

  ionViewDidEnter(): void {
    // Handlers with a higher priority run first, and calling proximo passes the press on to the
    // next one. Without that call, back would do nothing here while the picker is closed.
    this.backButton = this.platform.backButton.subscribeWithPriority(10, (proximo) => {
      if (this.tela() === 'categoria') this.onClickRavozSelectClose('categoria');
      else proximo();
    });
  }

  /**
   * An Ionic page can stay alive after it is left, so the handler is removed here; otherwise it
   * would still catch back presses meant for another screen.
   */
  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  onClickRavozSelect(nome: string): void {
    this.tela.set(nome);
    if (nome === 'categoria') this.boxCategoria().abre();
  }

  /**
   * Any name clears the screen state, but only "categoria" has a panel to close.
   */
  onClickRavozSelectClose(nome: string): void {
    this.tela.set('');
    if (nome === 'categoria') this.boxCategoria().fecha();
  }

  async salvar(): Promise<void> {
    const u = this.usuario;
    u.idCategoria = this.idCategoria();
    u.imgCategoria = this.imgCategoria();
    u.labelCategoria = this.labelCategoria();
    u.precoCombustivel = this.precoCombustivel();
    u.consumo = this.consumo();
    u.idaVolta = this.idaVolta();
    try {
      await this.usuarios.updatePreferencias(u);
    } catch (e) {
      console.log('erro', e instanceof Error ? e.message : e);
      await this.alerts.show({
        header: 'Atenção',
        subHeader: 'Não foi possível salvar as preferências',
        buttons: [{ text: 'OK', role: CANCEL_ROLE }],
      });
      // After a failed write the fields keep what the user entered, and neither the success
      // message nor the reread follows.
      return;
    }
    // Not awaited, so the message does not hold up the reread below.
    void this.avisaSalvo();
    void this.auth.setUserNameInfo(u.nome);
    await this.carrega();
  }

  /** Reads the logged-in user's record into the fields; without a login or a record the fields stay. */
  private async carrega(): Promise<void> {
    const idRavoz = this.auth.idRavoz;
    if (idRavoz === undefined) return;
    let u: Usuario | undefined;
    try {
      u = await this.usuarios.getUsuario(idRavoz);
    } catch (e) {
      console.log('erro select', e instanceof Error ? e.message : e);
      // A failed read is only logged: the fields and the held record stay as they were.
      return;
    }
    if (u === undefined) return;
    this.usuario = u;
    this.idCategoria.set(u.idCategoria);
    this.imgCategoria.set(u.imgCategoria);
    this.labelCategoria.set(u.labelCategoria);
    this.precoCombustivel.set(u.precoCombustivel);
    this.consumo.set(u.consumo);
    this.idaVolta.set(u.idaVolta);
  }

  private async avisaSalvo(): Promise<void> {
    await this.toasts.show('Salvo com sucesso', { position: 'bottom', durationMs: 3000 });
  }
}
