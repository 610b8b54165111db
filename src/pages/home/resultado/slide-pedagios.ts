import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Pedagio } from '../../../model/pedagio.ts';
import { formataNomePedagio, formataValor, formataValorEixo } from '../../../services/trip-costs.ts';

/** The result card's second slide: the toll plazas in passing order, with the price per axle. */
@Component({
  selector: 'app-slide-pedagios',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './slide-pedagios.html',
  styleUrl: './slide-pedagios.scss',
})
export class SlidePedagios {
  readonly pedagios = input<readonly Pedagio[]>([]);
  readonly labelCategoria = input(2);

  protected readonly formataValor = formataValor;
  protected readonly formataValorEixo = formataValorEixo;
  protected readonly formataNomePedagio = formataNomePedagio;
}
