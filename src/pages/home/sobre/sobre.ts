import { ChangeDetectionStrategy, Component, InjectionToken, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline } from 'ionicons/icons';
import { MAKER, phoneLink, siteLabel } from '../../../app/maker';
import type { Browser } from '../../../platform/browser';
import { WebBrowser } from '../../../platform/web/web-browser';

/** Where the social pages open; the window's browser unless the app provides another. */
export const BROWSER = new InjectionToken<Browser>('BROWSER', { providedIn: 'root', factory: () => new WebBrowser() });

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
