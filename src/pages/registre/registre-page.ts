import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn } from '@angular/forms';
import { Router } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { map } from 'rxjs';
import { APP_SETTINGS, HTTP } from '../../app/tokens';
import { AuthService } from '../../services/session/auth-service';
import { LoadingService } from '../../services/session/loading-service';
import { IonicAlerts } from '../../platform/ionic/ionic-alerts';
import { UsuarioProvider } from '../../storage/usuario-provider';
import { ContaService, REGRAS_CADASTRO, senhasConferem } from '../../services/conta';
import { UrlService } from '../../services/url-service';
import { elementoIonInput, escondeTeclado, mascaraCpf, mascaraTelefone, regra, eventos } from '../login/campos';

const senhasIguais: ValidatorFn = (g) => {
  const v = g.value as { senha?: string; confirma_senha?: string };
  return senhasConferem({ senha: v.senha ?? '', confirma_senha: v.confirma_senha ?? '' })
    ? null
    : { mismatchedPasswords: true };
};

const MOVIMENTO = { duration: 500, easing: 'ease-out', fill: 'forwards' } as const;
const FORA = { opacity: 0, transform: 'translateY(100px)' };
const NO_LUGAR = { opacity: 1, transform: 'translateY(0)' };

type Campo = 'cpf' | 'nome' | 'telefone' | 'email' | 'senha';

@Component({
  selector: 'app-registre',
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
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './registre-page.html',
  styleUrl: './registre-page.scss',
})
export class RegistrePage {
  readonly form = new FormGroup(
    {
      cpf: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.cpf) }),
      nome: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.nome) }),
      telefone: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.telefone) }),
      email: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.email) }),
      senha: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.senha) }),
      confirma_senha: new FormControl('', { nonNullable: true, validators: regra(REGRAS_CADASTRO.confirma_senha) }),
    },
    { validators: senhasIguais },
  );
  readonly submitAttempt = signal(false);
  readonly senhaFlag = signal(false);
  readonly senhaFlag2 = signal(false);
  /** Shown only: neither validated, sent nor stored. */
  readonly tipoCliente = signal('motorista');
  readonly painel = signal<'form' | 'sucesso'>('form');

  protected readonly mascaraCpf = mascaraCpf;
  protected readonly mascaraTelefone = mascaraTelefone;
  protected readonly elementoInput = elementoIonInput;
  protected readonly escondeTeclado = escondeTeclado;

  private readonly versao = toSignal(eventos(this.form).pipe(map((_, i) => i)), { initialValue: -1 });

  protected readonly erro = computed(() => {
    this.versao();
    const mostra = (c: Campo) => {
      const control = this.form.controls[c];
      return control.invalid && (control.dirty || this.submitAttempt());
    };
    return {
      cpf: mostra('cpf'),
      nome: mostra('nome'),
      telefone: mostra('telefone'),
      email: mostra('email'),
      senha: mostra('senha'),
      confirma:
        this.form.controls.confirma_senha.touched &&
        this.form.hasError('mismatchedPasswords') &&
        this.form.controls.senha.valid,
    };
  });

  private readonly formPanel = viewChild.required<ElementRef<HTMLElement>>('formPanel');
  private readonly sucessoPanel = viewChild.required<ElementRef<HTMLElement>>('sucessoPanel');
  private saida: Animation | undefined;
  private entrada: Animation | undefined;

  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly conta = new ContaService({
    http: inject(HTTP),
    urls: new UrlService(inject(APP_SETTINGS)),
    alerts: inject(IonicAlerts),
    loading: inject(LoadingService),
    usuarios: inject(UsuarioProvider),
    auth: inject(AuthService),
  });

  constructor() {
    addIcons({ eye, eyeOff });
  }

  async criarConta(): Promise<void> {
    this.submitAttempt.set(true);
    const resultado = await this.conta.registrar(this.form.getRawValue());
    if (resultado === 'cadastrado') await this.mostraSucesso();
  }

  async fazerLogin(): Promise<void> {
    this.saida?.cancel();
    this.entrada?.cancel();
    this.painel.set('form');
    await this.router.navigateByUrl('/login');
  }

  private async mostraSucesso(): Promise<void> {
    this.saida = this.formPanel().nativeElement.animate([NO_LUGAR, FORA], MOVIMENTO);
    await this.saida.finished.catch(() => undefined);
    this.painel.set('sucesso');
    afterNextRender(
      {
        write: () => {
          this.entrada = this.sucessoPanel().nativeElement.animate([FORA, NO_LUGAR], MOVIMENTO);
        },
      },
      { injector: this.injector },
    );
  }
}
