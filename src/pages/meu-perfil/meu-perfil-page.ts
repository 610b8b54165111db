/*
 * Shows the user's record in one form and an optional password change in a second one, and saves
 * both through PerfilService. The record is read on construction, kept in usuario and copied into
 * the form; the validators of the four fields take that record into account. Events of both forms
 * move one counter signal, which the erro computed reads to build the error lines. A save shows
 * the returned record first and only then waits for the server's answer.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { map, merge } from 'rxjs';
import { Usuario } from '../../model/usuario.ts';
import { erroCampo } from '../../services/conta.ts';
import { campoValido, PerfilService, REGRAS_SENHA } from '../../services/perfil.ts';
import { eventos, regra, senhasIguais } from '../../components/campos.ts';
import { TELA_CONTA } from '../../components/campos-conta/campos-conta.ts';

type Campo = 'cpf' | 'nome' | 'telefone' | 'email';

@Component({
  selector: 'app-meu-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TELA_CONTA, IonToggle],
  templateUrl: './meu-perfil-page.html',
  styleUrl: './meu-perfil-page.scss',
})
export class MeuPerfilPage {
  /** The record as read; a field left as it holds it is not checked. */
  usuario = new Usuario();
  /**
   * The validator reads this.usuario when it runs, not when the control is made, so a record that
   * replaces it later counts from the next validation on.
   */
  private readonly campo = (c: Campo) =>
    new FormControl('', { nonNullable: true, validators: regra((v) => campoValido(c, v, this.usuario)) });
  readonly form = new FormGroup({
    cpf: this.campo('cpf'),
    nome: this.campo('nome'),
    telefone: this.campo('telefone'),
    email: this.campo('email'),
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
  readonly flagSenha = signal(false);
  readonly submitAttempt = signal(false);

  /**
   * The index is taken after the merge, so one count runs over both forms. Counted per form, the
   * first event of each would give 0, and a signal that receives an equal value notifies no one.
   */
  private readonly versao = toSignal(merge(eventos(this.form), eventos(this.formSenha)).pipe(map((_, i) => i)), {
    initialValue: -1,
  });

  protected readonly erro = computed(() => {
    this.versao();
    // The line says what is wrong with the text as it stands; empty while the line is not shown.
    const mostra = (c: Campo) => {
      const control = this.form.controls[c];
      return control.invalid && (control.dirty || this.submitAttempt()) ? erroCampo(c, control.value) : '';
    };
    // The password lines wait for touched, not for a submit. A mismatch shows only once the
    // password itself is valid, and a disabled control is neither valid nor invalid, so both lines
    // go when the switch is off.
    const { senha, confirma_senha } = this.formSenha.controls;
    return {
      cpf: mostra('cpf'),
      nome: mostra('nome'),
      telefone: mostra('telefone'),
      email: mostra('email'),
      senha: senha.touched && senha.invalid ? erroCampo('senha', senha.value) : '',
      confirma:
        confirma_senha.touched && this.formSenha.hasError('mismatchedPasswords') && senha.valid && senha.enabled,
    };
  });

  private readonly perfil = inject(PerfilService);

  constructor() {
    void this.carrega();
  }

  alternaSenha(ligado: boolean): void {
    this.flagSenha.set(ligado);
    if (ligado) this.formSenha.enable();
    else this.formSenha.disable();
  }

  async salvar(): Promise<void> {
    this.submitAttempt.set(true);
    // With the switch off the service gets undefined, even if the disabled fields still hold text.
    const senha = this.flagSenha() ? this.formSenha.getRawValue() : undefined;
    const r = await this.perfil.salvar(this.usuario, this.form.getRawValue(), senha);
    if (r.resultado !== 'alterado') return;
    this.mostra(r.usuario);
    // A refused password change puts the old password value back in the store.
    if ((await r.servidor) === 'recusado') {
      // Only the record is replaced, not the form, so text typed while the server was answering
      // stays.
      const lido = await this.perfil.carrega();
      if (lido !== undefined) this.usuario = lido;
    }
  }

  private async carrega(): Promise<void> {
    this.mostra(await this.perfil.carrega());
  }

  private mostra(usuario: Usuario | undefined): void {
    if (usuario === undefined) return;
    // Must come before setValue, which runs the validators: in the other order the new texts would
    // be checked against the previous record.
    this.usuario = usuario;
    this.form.setValue({ cpf: usuario.cpf, nome: usuario.nome, telefone: usuario.telefone, email: usuario.email });
  }
}
