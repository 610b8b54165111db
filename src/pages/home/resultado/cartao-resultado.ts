import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { REDUCED_MOTION } from '../../../app/tokens.ts';
import { formataUnidades } from '../../../services/trip-costs.ts';
import { quandoParado } from '../repouso.ts';
import type { Placement } from '../tela.ts';
import type { ViagemTela } from '../viagem-tela.ts';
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
  /** What the screen shows of the trip. */
  readonly viagem = input.required<ViagemTela>();
  readonly cartao = input<Placement['cartao']>('in');
  /** The result view is at rest: the lists of the far slides, off screen, are laid out only then. */
  readonly parado = input(true);
  readonly abreTabela = output();
  readonly abreInfo = output();
  /** The lifted axles of the return asked for, "Extrato de pedágios", the return cargo ticked or not. */
  readonly eixosSuspensos = output<number>();
  readonly extrato = output();
  readonly retornoCarga = output<boolean>();
  /** One of the routes offered was chosen, by its place in the list. */
  readonly escolheRota = output<number>();
  readonly rotograma = output();

  /** Milliseconds a slide change takes; none when the system asks for less movement. */
  protected readonly velocidadeSlides = inject(REDUCED_MOTION) ? 0 : 400;
  protected readonly pedagios = quandoParado(() => this.viagem().pedagios(), this.parado);
  protected readonly linhasFrete = quandoParado(() => this.viagem().linhasFrete(), this.parado);
  protected readonly distanciaTrechos = computed(() => formataUnidades(this.viagem().distanciaFormatada()));
  private readonly swiper =
    viewChild<ElementRef<HTMLElement & { swiper?: { slideTo(n: number): void } }>>('cartaoSlides');

  constructor() {
    // The slides are not on the first screen: Swiper is fetched after its first paint.
    afterNextRender(() => {
      setTimeout(() => {
        import('../slides.ts').then(
          ({ initSlides, registerSlides }) => {
            registerSlides();
            const slides = this.swiper()?.nativeElement;
            return slides ? initSlides(slides) : undefined;
          },
          () => undefined, // not fetched: the slides stay stacked, every figure still shown
        );
      });
    });
  }

  /** Shows slide `n` (0: costs, 1: tolls, 2: freight). */
  slideTo(n: number): void {
    this.swiper()?.nativeElement.swiper?.slideTo(n);
  }
}
