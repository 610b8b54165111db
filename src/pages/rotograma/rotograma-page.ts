/*
 * Passes a constant list of three sample manoeuvres to the page's template, with ListaRotograma
 * among the components it can use. Nothing is loaded or computed, and the steps differ in shape on
 * purpose of the type: the first has no velocidade, and instrucao runs from two to four lines. The
 * item type is exported again, so that users of the sample can import both from here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { ListaRotograma } from '../../components/lista-rotograma/lista-rotograma.ts';
import type { ItemRotograma } from '../../services/rotograma-viagem.ts';

export type { ItemRotograma } from '../../services/rotograma-viagem.ts';

/** A fixed sample, not tied to any planned trip. */
export const ROTOGRAMA_EXEMPLO: readonly ItemRotograma[] = [
  {
    pictograma: 'faca_o_retorno.png',
    descricao: 'Faça o retorno',
    instrucao: ['Faça o retorno e siga pela BR-381', 'Rodovia Fernão Dias, sentido Belo Horizonte - MG'],
    distancia: 250,
  },
  {
    pictograma: 'curva_suave_direita.png',
    descricao: 'Curva suave à direita',
    velocidade: 80,
    instrucao: ['Balança rodoviária', 'Posto de pesagem de Extrema - MG'],
    distancia: 250,
  },
  {
    pictograma: 'mantenha_se_a_direita.png',
    descricao: 'Mantenha-se à direita',
    velocidade: 40,
    instrucao: [
      'Pedágio BR-381 · Praça 3 (Cambuí)',
      'Cambuí - MG · Autopista Fernão Dias',
      'Rodovia Fernão Dias, km 900,9',
      'R$ 3,20 · com TAG R$ 3,04',
    ],
    distancia: 250,
  },
];

/**
 * The page injects nothing and holds no signal; OnPush suits it because the list's reference never
 * changes.
 */
@Component({
  selector: 'app-rotograma-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonTitle, ListaRotograma],
  templateUrl: './rotograma-page.html',
  styleUrl: './rotograma-page.scss',
})
export class RotogramaPage {
  /**
   * A template reaches only members of its component, so the constant needs this field. Every
   * instance points at the same array, not at a copy.
   */
  protected readonly itens = ROTOGRAMA_EXEMPLO;
}
