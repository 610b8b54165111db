import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, bookmarkOutline, shareSocial } from 'ionicons/icons';

/** The strip of tiles under the result: back, map, the three slides, save and share. */
@Component({
  selector: 'app-menu-faixa',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './menu-faixa.html',
  styleUrl: './menu-faixa.scss',
})
export class MenuFaixa {
  /** The map is shown instead of the card: its tile is pressed and struck through. */
  readonly flagMapa = input(false);
  readonly voltar = output();
  readonly mapa = output();
  readonly slide = output<number>();
  readonly salvar = output();
  readonly compartilhar = output();

  constructor() {
    addIcons({ arrowBack, bookmarkOutline, shareSocial });
  }
}
