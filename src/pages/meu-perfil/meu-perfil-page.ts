import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ToastController } from '@ionic/angular/toast-controller';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { map, merge } from 'rxjs';
import { APP_SETTINGS, HTTP } from '../../app/tokens';
import { AuthService } from '../../services/session/auth-service';
import { IonicAlerts } from '../../platform/ionic/ionic-alerts';
import { Usuario } from '../../model/usuario';
import { UsuarioProvider } from '../../storage/usuario-provider';
import { senhasConferem } from '../../services/conta';
import { PerfilService, REGRAS_PERFIL, REGRAS_SENHA, type Toasts } from '../../services/perfil';
import { UrlService } from '../../services/url-service';
import { elementoIonInput, escondeTeclado, eventos, mascaraCpf, mascaraTelefone, regra } from '../login/campos';

const senhasIguais: ValidatorFn = (g) => {
  const v = g.value as { senha?: string; confirma_senha?: string };
  return senhasConferem({ senha: v.senha ?? '', confirma_senha: v.confirma_senha ?? '' })
    ? null
    : { mismatchedPasswords: true };
};

type Campo = 'cpf' | 'nome' | 'telefone' | 'email';

@Component({
  selector: 'app-meu-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonToggle,
  ],
  templateUrl: './meu-perfil-page.html',
  styleUrl: './meu-perfil-page.scss',
})
export class MeuPerfilPage {
  readonly form = new FormGroup({
    cpf: new FormControl('', { nonNullable: true, validators: regra(REGRAS_PERFIL.cpf) }),
    nome: new FormControl('', { nonNullable: true, validators: regra(REGRAS_PERFIL.nome) }),
    telefone: new FormControl('', { nonNullable: true, validators: regra(REGRAS_PERFIL.telefone) }),
    email: new FormControl('', { nonNullable: true, validators: regra(REGRAS_PERFIL.email) }),
  });
  // Disabled until "Alterar Senha" is on.
  readonly formSenha = new FormGroup(
    {
      senha: new FormControl(
        { value: '', disabled: true },
        { nonNullable: true, validators: regra(REGRAS_SENHA.senha) },
      ),
      confirma_senha: new FormControl(
        { value: '', disabled: true },
        { nonNullable: true, validators: regra(REGRAS_SENHA.confirma_senha) },
      ),
    },
    { validators: senhasIguais },
  );
  usuario = new Usuario();
  readonly flagSenha = signal(false);
  readonly submitAttempt = signal(false);
  readonly senhaFlag = signal(false);
  readonly senhaFlag2 = signal(false);

  protected readonly mascaraCpf = mascaraCpf;
  protected readonly mascaraTelefone = mascaraTelefone;
  protected readonly elementoInput = elementoIonInput;
  protected readonly escondeTeclado = escondeTeclado;

  private readonly versao = toSignal(merge(eventos(this.form), eventos(this.formSenha)).pipe(map((_, i) => i)), {
    initialValue: -1,
  });

  protected readonly erro = computed(() => {
    this.versao();
    const mostra = (c: Campo) => {
      const control = this.form.controls[c];
      return control.invalid && (control.dirty || this.submitAttempt());
    };
    const { senha, confirma_senha } = this.formSenha.controls;
    return {
      cpf: mostra('cpf'),
      nome: mostra('nome'),
      telefone: mostra('telefone'),
      email: mostra('email'),
      senha: senha.touched && senha.invalid,
      confirma:
        confirma_senha.touched && this.formSenha.hasError('mismatchedPasswords') && senha.valid && senha.enabled,
    };
  });

  private readonly toastController = inject(ToastController);
  private readonly toasts: Toasts = {
    show: async (message, { position, durationMs }) => {
      const toast = await this.toastController.create({ message, position, duration: durationMs });
      await toast.present();
    },
  };
  private readonly perfil = new PerfilService({
    http: inject(HTTP),
    urls: new UrlService(inject(APP_SETTINGS)),
    alerts: inject(IonicAlerts),
    toasts: this.toasts,
    usuarios: inject(UsuarioProvider),
    auth: inject(AuthService),
  });

  constructor() {
    addIcons({ eye, eyeOff });
    void this.carrega();
  }

  alternaSenha(ligado: boolean): void {
    this.flagSenha.set(ligado);
    if (ligado) this.formSenha.enable();
    else this.formSenha.disable();
  }

  async salvar(): Promise<void> {
    this.submitAttempt.set(true);
    const senha = this.flagSenha() ? this.formSenha.getRawValue() : undefined;
    const r = await this.perfil.salvar(this.usuario, this.form.getRawValue(), senha);
    if (r.resultado !== 'alterado') return;
    this.mostra(r.usuario);
    // A refused password change puts the old password value back in the store.
    if ((await r.servidor) === 'recusado') {
      const lido = await this.perfil.carrega();
      if (lido !== undefined) this.usuario = lido;
    }
  }

  private async carrega(): Promise<void> {
    this.mostra(await this.perfil.carrega());
  }

  private mostra(usuario: Usuario | undefined): void {
    if (usuario === undefined) return;
    this.usuario = usuario;
    this.form.setValue({ cpf: usuario.cpf, nome: usuario.nome, telefone: usuario.telefone, email: usuario.email });
  }
}
