import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove, shareSocial } from 'ionicons/icons';
import { origemPracas, SEM_COBERTURA, type CoberturaPedagios } from '../../../model/cobertura-pedagios.ts';
import type { Pedagio } from '../../../model/pedagio.ts';
import { marcaTarifa, nomeSemMarca } from '../../../services/tarifas.ts';
import { formataNomePedagio, formataValor, formataValorEixo } from '../../../services/trip-costs.ts';

/** The result card's second slide: the toll plazas in passing order, with the price per axle. */
@Component({
  selector: 'app-slide-pedagios',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './slide-pedagios.html',
  styleUrl: './slide-pedagios.scss',
})
export class SlidePedagios {
  readonly pedagios = input<readonly Pedagio[]>([]);
  /** What the total covers: plazas without a tariff, state plazas left out. */
  readonly cobertura = input<CoberturaPedagios>(SEM_COBERTURA);
  /** "3" or "3 + 2 sem tarifa", and what the total covers and leaves out. */
  readonly contagemPracas = input('0');
  readonly notaCobertura = input('');
  readonly labelCategoria = input(2);
  /** A round trip: each passage says its leg. */
  readonly idaVolta = input(false);
  /** Against what a tariff counts as old. */
  readonly hoje = input(new Date());
  /** An empty return of a 3+ axle truck: the lifted axles are asked for. */
  readonly podeSuspenderEixos = input(false);
  readonly eixosSuspensosVolta = input(0);
  /** The lifted axles asked for (not yet bounded). */
  readonly eixosSuspensos = output<number>();
  /** "Extrato de pedágios" */
  readonly extrato = output();

  protected readonly formataValor = formataValor;
  protected readonly formataValorEixo = formataValorEixo;
  protected readonly formataNomePedagio = formataNomePedagio;
  protected readonly nomeSemMarca = nomeSemMarca;
  protected readonly marcaTarifa = marcaTarifa;
  protected readonly origemPracas = origemPracas;

  constructor() {
    addIcons({ add, remove, shareSocial });
  }
}
