import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline } from 'ionicons/icons';
import { MAKER, phoneLink, siteLabel } from '../../app/maker.ts';
import { APP_VERSION, BROWSER } from '../../app/tokens.ts';

/** Who made the app, its version and how to reach the maker. */
@Component({
  selector: 'app-sobre-nos-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, IonIcon],
  templateUrl: './sobre-nos-page.html',
  styleUrl: './sobre-nos-page.scss',
})
export class SobreNosPage {
  /** Absent until the platform has answered. */
  readonly version = signal<string | undefined>(undefined);

  protected readonly maker = MAKER;
  protected readonly siteLabel = siteLabel(MAKER.site);
  protected readonly phoneLink = phoneLink(MAKER.phone);
  private readonly browser = inject(BROWSER);
  private readonly appVersion = inject(APP_VERSION);

  constructor() {
    addIcons({ callOutline, globeOutline, locationOutline, logoFacebook, logoInstagram, mailOutline });
  }

  ionViewWillEnter(): void {
    // Read on every entry: an update installed while the app was in the background shows at once.
    this.appVersion.version().then(
      (v) => this.version.set(v),
      () => undefined, // the line keeps what it showed
    );
  }

  openApp(): void {
    this.browser.open(MAKER.facebook);
  }

  openApp2(): void {
    this.browser.open(MAKER.instagram);
  }
}
