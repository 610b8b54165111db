import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/** The eye button at the end of a password field: shows or hides what was typed. Put it in the field's `end` slot. */
@Component({
  selector: 'app-olho-senha',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      fill="clear"
      class="olho"
      [disabled]="disabled()"
      [attr.aria-label]="(visivel() ? 'Ocultar ' : 'Mostrar ') + oQue()"
      [attr.aria-pressed]="visivel()"
      (click)="visivel.set(!visivel())"
    >
      <ion-icon slot="icon-only" aria-hidden="true" [name]="visivel() ? 'eye-off' : 'eye'"></ion-icon>
    </ion-button>
  `,
  styleUrl: './olho-senha.scss',
})
export class OlhoSenha {
  /** The field shows its text. */
  readonly visivel = model(false);
  /** What the field holds, for the button's name ("Mostrar senha"). */
  readonly oQue = input('senha');
  readonly disabled = input(false);

  constructor() {
    addIcons({ eye, eyeOff });
  }
}
