import { effect, untracked, type Injector, type Signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertaEndereco } from '../../components/alerta-endereco/alerta-endereco.ts';
import { ItensViagem } from '../../components/itens-viagem/itens-viagem.ts';
import { Enderecos } from './enderecos/enderecos.ts';
import { MapaTexto } from './mapa-texto/mapa-texto.ts';

/** What the route screen's first view is built of: its header, the entry view and the map. */
export const PECAS_HOME = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonContent,
  IonIcon,
  IonCheckbox,
  ItensViagem,
  AlertaEndereco,
  Enderecos,
  MapaTexto,
] as const;

/**
 * Acts on a piece built after the first screen: at once if it is there, else as soon as it has been built;
 * `pede` is told when it is not there yet.
 */
export function comPeca<T>(
  peca: Signal<T | undefined>,
  faz: (p: T) => void,
  injector: Injector,
  pede: () => void,
): void {
  const pronta = peca();
  if (pronta !== undefined) {
    faz(pronta);
    return;
  }
  pede();
  const espera = effect(
    () => {
      const p = peca();
      if (p === undefined) return;
      espera.destroy();
      untracked(() => faz(p));
    },
    { injector },
  );
}
