/*
 * Hands the MAKER data to the template and opens the maker's two social pages through the injected
 * BROWSER. The site label and the phone link are worked out once, when the component is created.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline } from 'ionicons/icons';
import { MAKER, phoneLink, siteLabel } from '../../../app/maker.ts';
import { BROWSER } from '../../../app/tokens.ts';

/** Who made the app, its version and how to reach the maker; shown over the result view's backdrop. */
@Component({
  selector: 'app-sobre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './sobre.html',
  styleUrl: './sobre.scss',
})
export class Sobre {
  readonly version = input<string | undefined>(undefined);

  protected readonly maker = MAKER;
  /**
   * On the right the name means the imported function; the field itself is reached through this.
   */
  protected readonly siteLabel = siteLabel(MAKER.site);
  protected readonly phoneLink = phoneLink(MAKER.phone);
  private readonly browser = inject(BROWSER);

  constructor() {
    addIcons({ callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline });
  }

  /**
   * Opens the Facebook page; openApp2 opens the Instagram one.
   */
  openApp(): void {
    this.browser.open(MAKER.facebook);
  }

  openApp2(): void {
    this.browser.open(MAKER.instagram);
  }
}
