import { ChangeDetectionStrategy, Component, input, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { EdicaoFrete } from '../../../model/edicao-frete.ts';

/** The help card that tells the four minimum-freight tables apart. */
@Component({
  selector: 'app-informativo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './informativo.html',
  styleUrl: './informativo.scss',
})
export class Informativo {
  readonly tela = model('resultado');
  /** The act the shown freight values come from, when the route answer names it. */
  readonly edicao = input<EdicaoFrete | undefined>(undefined);

  protected readonly aberto = signal(false);
  /** Once closed, the card waits 400 px down (before that, 100 px) for the next opening. */
  protected readonly saiu = signal(false);

  constructor() {
    addIcons({ close });
  }

  /** Shows the card; the host calls it when it opens `info`. */
  abre(): void {
    this.aberto.set(true);
  }

  onClickInfoClose(): void {
    this.tela.set('resultado');
    this.aberto.set(false);
    this.saiu.set(true);
  }
}
