import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  computed,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import type { Pedagio } from '../../../model/pedagio.ts';
import { formataUnidades, type LinhaFrete, type TextosCustos } from '../../../services/trip-costs.ts';
import type { Placement } from '../tela.ts';
import { SlideCustos } from './slide-custos.ts';
import { SlideFrete } from './slide-frete.ts';
import { SlidePedagios } from './slide-pedagios.ts';

/** The route's result: the strip with both ends and the distance, and the card of costs, tolls and freight. */
@Component({
  selector: 'app-cartao-resultado',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SlideCustos, SlidePedagios, SlideFrete],
  templateUrl: './cartao-resultado.html',
  styleUrl: './cartao-resultado.scss',
})
export class CartaoResultado {
  readonly cartao = input<Placement['cartao']>('in');
  readonly enderecoInicial = input('');
  readonly enderecoFinal = input('');
  readonly distanciaFormatada = input('');
  readonly tempoFormatado = input('');
  readonly imgCategoria = input('');
  readonly tituloCategoria = input('');
  readonly labelCategoria = input(2);
  readonly pedagios = input<readonly Pedagio[]>([]);
  readonly textos = input.required<TextosCustos>();
  readonly linhasFrete = input<readonly LinhaFrete[]>([]);
  readonly tituloTab = input('');
  readonly rateio = model(2);
  readonly retornoCarga = model(true);
  readonly abreTabela = output();
  readonly abreInfo = output();

  protected readonly distanciaTrechos = computed(() => formataUnidades(this.distanciaFormatada()));
  private readonly swiper =
    viewChild<ElementRef<HTMLElement & { swiper?: { slideTo(n: number): void } }>>('cartaoSlides');

  /** Shows slide `n` (0: costs, 1: tolls, 2: freight). */
  slideTo(n: number): void {
    this.swiper()?.nativeElement.swiper?.slideTo(n);
  }
}
