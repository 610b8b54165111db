/*
 * Takes a CPF and a password, hands them to ContaService and leaves for /home when the answer is
 * 'entrou'. Each event of the form moves a counter signal, and the three error flags read that
 * counter, so they are worked out again from the controls' current state. A submit sets
 * submitAttempt, which lets errors show on fields that were not edited yet. After a login the trip
 * sync runs on its own while the navigation goes ahead.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { MaskitoDirective } from '@maskito/angular';
import { OlhoSenha } from '../../components/olho-senha/olho-senha.ts';
import { map } from 'rxjs';
import { ContaService, REGRAS_LOGIN } from '../../services/conta.ts';
import { AuthService } from '../../services/session/auth-service.ts';
import { DataSync } from '../../services/data-sync.ts';
import { elementoIonInput, escondeTeclado, mascaraCpf, regra, eventos } from '../../components/campos.ts';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonFooter,
    IonInput,
    IonButton,
    OlhoSenha,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  readonly form = new FormGroup({
    cpf: new FormControl('', { nonNullable: true, validators: regra(REGRAS_LOGIN.cpf) }),
    senha: new FormControl('', { nonNullable: true, validators: regra(REGRAS_LOGIN.senha) }),
  });
  readonly submitAttempt = signal(false);
  readonly senhaFlag = signal(false);

  protected readonly mascaraCpf = mascaraCpf;
  protected readonly elementoInput = elementoIonInput;
  protected readonly escondeTeclado = escondeTeclado;

  /** Form state as a signal, so that the error lines follow every keystroke without zone.js. */
  private readonly versao = toSignal(eventos(this.form).pipe(map((_, i) => i)), { initialValue: -1 });

  protected readonly erroCpf = computed(() => this.mostra('cpf'));
  protected readonly erroSenha = computed(() => this.mostra('senha'));
  /**
   * True only while both fields are invalid, and it looks at the password's dirty flag alone: with
   * both invalid and just the CPF edited, erroCpf is true and this stays false until the password
   * is edited or a submit is tried.
   */
  protected readonly erroAmbos = computed(() => {
    this.versao();
    const { cpf, senha } = this.form.controls;
    return cpf.invalid && senha.invalid && (senha.dirty || this.submitAttempt());
  });

  private readonly router = inject(Router);
  private readonly conta = inject(ContaService);
  private readonly dataSync = inject(DataSync);
  private readonly auth = inject(AuthService);

  async entrar(): Promise<void> {
    // Set before the wait, so that the errors show while the answer is still on its way. Nothing
    // in this class sets it back to false.
    this.submitAttempt.set(true);
    const resultado = await this.conta.entrar(this.form.getRawValue());
    if (resultado === 'entrou') {
      // The account's trips come to this phone in the background, once the login state is read back (the
      // sync asks it whose trips to take in).
      void this.auth.getUserInfo().then(() => this.dataSync.sincronizaRotas());
      await this.router.navigateByUrl('/home');
    }
  }

  private mostra(nome: 'cpf' | 'senha'): boolean {
    // The controls' invalid and dirty are plain properties, not signals: without this read a
    // computed would miss their changes and keep its old value.
    this.versao();
    const c = this.form.controls[nome];
    return c.invalid && (c.dirty || this.submitAttempt());
  }
}
