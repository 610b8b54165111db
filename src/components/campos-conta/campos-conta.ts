import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import { OlhoSenha } from '../olho-senha/olho-senha.ts';
import { EMAIL_MAX, NOME_MAX } from '../../services/conta.ts';
import { elementoIonInput, escondeTeclado, mascaraCpf, mascaraTelefone } from '../campos.ts';

/**
 * The error line of each field, empty while it is not shown; the screen decides when (after a keystroke, after a
 * first attempt to send) and what it says.
 */
export interface ErrosConta {
  readonly cpf: string;
  readonly nome: string;
  readonly telefone: string;
  readonly email: string;
  readonly senha: string;
  /** The confirmation differs from the password. */
  readonly confirma: boolean;
}

/**
 * The account's fields, as registration and the profile edit show them: CPF, name, phone, e-mail, then the
 * password and its confirmation. Content marked `entreTelefoneEmail` goes between phone and e-mail, content
 * marked `antesSenhas` before the passwords.
 */
@Component({
  selector: 'app-campos-conta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MaskitoDirective, IonInput, OlhoSenha],
  templateUrl: './campos-conta.html',
  styleUrl: './campos-conta.scss',
})
export class CamposConta {
  /** Holds `cpf`, `nome`, `telefone` and `email`. */
  readonly dados = input.required<FormGroup>();
  /** Holds `senha` and `confirma_senha` (the same group as `dados` where one form holds all). */
  readonly senhas = input.required<FormGroup>();
  readonly erro = input.required<ErrosConta>();
  /** Starts the ids that tie each field to its error line; unique per screen. */
  readonly prefixo = input.required<string>();
  /** The passwords can be typed (the profile turns them on with "Alterar Senha"). */
  readonly senhasLigadas = input(true);
  /** `clearOnEdit` of the password fields; unset keeps Ionic's default for passwords. */
  readonly limpaAoEditar = input<boolean | undefined>(undefined);

  /** The password and its confirmation, each with its own eye button. */
  protected readonly camposSenha = [
    {
      nome: 'senha',
      rotulo: 'Senha de acesso*',
      oQue: 'senha',
      visivel: signal(false),
      erro: 'senha',
    },
    {
      nome: 'confirma_senha',
      rotulo: 'Confirme sua senha de acesso*',
      oQue: 'confirmação da senha',
      visivel: signal(false),
      erro: 'confirma',
    },
  ] as const;
  protected readonly senhasNaoConferem = 'Senhas não conferem';
  protected readonly nomeMax = NOME_MAX;
  protected readonly emailMax = EMAIL_MAX;
  protected readonly mascaraCpf = mascaraCpf;
  protected readonly mascaraTelefone = mascaraTelefone;
  protected readonly elementoInput = elementoIonInput;
  protected readonly escondeTeclado = escondeTeclado;

  /** The error line under a password row, empty while none shows. */
  protected mensagem(qual: 'senha' | 'confirma'): string {
    return qual === 'senha' ? this.erro().senha : this.erro().confirma ? this.senhasNaoConferem : '';
  }
}

/** What an account screen (registration, profile edit) is built of: its header, content, fields and button. */
export const TELA_CONTA = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonTitle,
  IonContent,
  IonButton,
  CamposConta,
] as const;
