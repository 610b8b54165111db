import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { Sobre } from '../../components/sobre/sobre.ts';
import { APP_VERSION } from '../../app/tokens.ts';

/** The about card as its own screen, with the data's credits under it. */
@Component({
  selector: 'app-sobre-nos-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, Sobre],
  templateUrl: './sobre-nos-page.html',
  styleUrl: './sobre-nos-page.scss',
})
export class SobreNosPage {
  /** Absent until the platform has answered. */
  readonly version = signal<string | undefined>(undefined);

  private readonly appVersion = inject(APP_VERSION);

  ionViewWillEnter(): void {
    // Read on every entry: an update installed while the app was in the background shows at once.
    this.appVersion.version().then(
      (v) => this.version.set(v),
      () => undefined, // the line keeps what it showed
    );
  }
}
