import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, helpCircleOutline } from 'ionicons/icons';
import { subtituloFrete, type EdicaoFrete } from '../../../model/edicao-frete.ts';
import type { ChecagemFrete } from '../../../services/frete-oferecido.ts';
import { digitaDinheiro } from './digita-dinheiro.ts';
import { agrupaMilhares, SEM_PISO_MINIMO, type LinhaFrete } from '../../../services/trip-costs.ts';

/** The result card's third slide: the minimum freight of the chosen table, with or without return cargo. */
@Component({
  selector: 'app-slide-frete',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, IonIcon],
  templateUrl: './slide-frete.html',
  styleUrl: './slide-frete.scss',
})
export class SlideFrete {
  readonly linhasFrete = input<readonly LinhaFrete[]>([]);
  readonly tituloTab = input('');
  /** A truck: the figures only a truck uses are shown. */
  readonly caminhao = input(true);
  readonly edicao = input<EdicaoFrete | undefined>(undefined);
  protected readonly subtitulo = computed(() => subtituloFrete(this.edicao()));
  readonly retornoCarga = model(true);
  /** An offered freight as typed, the cargo type it is held against, and how it compares. */
  readonly freteOferecido = model('');
  readonly cargaOferta = model('GERAL');
  readonly checagemFrete = input<ChecagemFrete | undefined>(undefined);
  /** The table chooser. */
  readonly abreTabela = output();
  /** "Qual tabela devo usar?" */
  readonly abreInfo = output();

  protected readonly agrupaMilhares = agrupaMilhares;
  protected readonly semPisoMinimo = SEM_PISO_MINIMO;

  constructor() {
    addIcons({ caretDown, helpCircleOutline });
  }

  /** The offered freight shaped as money while typed ("900000" shows "900.000"); the caret keeps its place. */
  protected digitaOferta(campo: HTMLInputElement): void {
    this.freteOferecido.set(digitaDinheiro(campo));
  }
}
