import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline } from 'ionicons/icons';
import { MAKER, phoneLink, siteLabel } from '../../app/maker.ts';
import { BROWSER } from '../../app/tokens.ts';

/**
 * Who made the app, its version and how to reach the maker, in white over the brand colour: the about panel over
 * the route screen's result and the About us screen.
 */
@Component({
  selector: 'app-sobre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './sobre.html',
  styleUrl: './sobre.scss',
})
export class Sobre {
  /** Absent until the platform has answered. */
  readonly version = input<string | undefined>(undefined);

  protected readonly maker = MAKER;
  protected readonly siteLabel = siteLabel(MAKER.site);
  protected readonly phoneLink = phoneLink(MAKER.phone);
  private readonly browser = inject(BROWSER);

  constructor() {
    addIcons({ callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline });
  }

  openApp(): void {
    this.browser.open(MAKER.facebook);
  }

  openApp2(): void {
    this.browser.open(MAKER.instagram);
  }
}
