import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { elementoIonInput, escondeTeclado, mascaraCpf, mascaraTelefone } from '../campos.ts';

/** Which error lines show now; the screen decides (after a keystroke, after a first attempt to send). */
export interface ErrosConta {
  readonly cpf: boolean;
  readonly nome: boolean;
  readonly telefone: boolean;
  readonly email: boolean;
  readonly senha: boolean;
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
  imports: [ReactiveFormsModule, MaskitoDirective, IonInput, IonButton, IonIcon],
  templateUrl: './campos-conta.html',
  styleUrl: './campos-conta.scss',
})
export class CamposConta {
  /** Holds `cpf`, `nome`, `telefone` and `email`. */
  readonly dados = input.required<FormGroup>();
  /** Holds `senha` and `confirma_senha` (the same group as `dados` where one form holds all). */
  readonly senhas = input.required<FormGroup>();
  readonly erro = input.required<ErrosConta>();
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
      mensagem: 'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula e 1 numeral.',
    },
    {
      nome: 'confirma_senha',
      rotulo: 'Confirme sua senha de acesso*',
      oQue: 'confirmação da senha',
      visivel: signal(false),
      erro: 'confirma',
      mensagem: 'Senhas não conferem',
    },
  ] as const;
  protected readonly mascaraCpf = mascaraCpf;
  protected readonly mascaraTelefone = mascaraTelefone;
  protected readonly elementoInput = elementoIonInput;
  protected readonly escondeTeclado = escondeTeclado;

  constructor() {
    addIcons({ eye, eyeOff });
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
