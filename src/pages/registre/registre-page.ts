/*
 * Collects the sign-up fields, sends them to ContaService and, once the account exists, slides the
 * form out and a success panel in. Form events bump a counter signal that makes the computed error
 * lines run again, since reactive form controls are not signals themselves. A submit also sets
 * `submitAttempt`, which reveals errors on fields not yet edited. The two animations are kept in
 * fields so that leaving for the login screen can undo them.
 */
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
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { map } from 'rxjs';
import { ContaService, erroCampo, REGRAS_CADASTRO } from '../../services/conta.ts';
import { TELA_CONTA } from '../../components/campos-conta/campos-conta.ts';
import { eventos, regra, senhasIguais } from '../../components/campos.ts';

/**
 * `forwards` keeps the last keyframe applied after the 500 ms; without it a panel would jump back
 * to its stylesheet position.
 */
const MOVIMENTO = { duration: 500, easing: 'ease-out', fill: 'forwards' } as const;
const FORA = { opacity: 0, transform: 'translateY(100px)' };
const NO_LUGAR = { opacity: 1, transform: 'translateY(0)' };

type Campo = 'cpf' | 'nome' | 'telefone' | 'email' | 'senha';

@Component({
  selector: 'app-registre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TELA_CONTA, IonSelect, IonSelectOption],
  templateUrl: './registre-page.html',
  styleUrl: './registre-page.scss',
})
export class RegistrePage {
  /**
   * The password comparison sits on the group, so its error is read from the form and not from a
   * single control.
   */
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
  /** Shown only: neither validated, sent nor stored. */
  readonly tipoCliente = signal('motorista');
  readonly painel = signal<'form' | 'sucesso'>('form');

  /**
   * The index grows with each event (-1, 0, 1, ...), so the signal's value differs each time; a
   * repeated value would not wake the computed below. Needs `form` declared above it.
   */
  private readonly versao = toSignal(eventos(this.form).pipe(map((_, i) => i)), { initialValue: -1 });

  /**
   * An invalid cpf that was never edited gives '' until the first submit, then its message. The
   * confirmation entry is a boolean instead, and stays false while the password itself is invalid,
   * so one mistake does not show two errors.
   */
  protected readonly erro = computed(() => {
    this.versao();
    // The line says what is wrong with the text as it stands; empty while the line is not shown.
    const mostra = (c: Campo) => {
      const control = this.form.controls[c];
      return control.invalid && (control.dirty || this.submitAttempt()) ? erroCampo(c, control.value) : '';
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
  private readonly conta = inject(ContaService);

  /**
   * The flag is set before the request, so error lines appear without waiting for the answer.
   * Results other than 'cadastrado' leave the form in place.
   */
  async criarConta(): Promise<void> {
    this.submitAttempt.set(true);
    const resultado = await this.conta.registrar(this.form.getRawValue());
    if (resultado === 'cadastrado') await this.mostraSucesso();
  }

  async fazerLogin(): Promise<void> {
    // Cancelling removes the styles held by `forwards`, so the form is visible again if this page
    // instance is shown later.
    this.saida?.cancel();
    this.entrada?.cancel();
    this.painel.set('form');
    await this.router.navigateByUrl('/login');
  }

  private async mostraSucesso(): Promise<void> {
    this.saida = this.formPanel().nativeElement.animate([NO_LUGAR, FORA], MOVIMENTO);
    // A cancelled animation rejects `finished`; the catch keeps that from rejecting `criarConta`.
    await this.saida.finished.catch(() => undefined);
    this.painel.set('sucesso');
    // The entrance waits until the panel change has been rendered. The injector is passed
    // explicitly because the injection context is gone after an await.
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
