import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  Injector,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, close, map, remove } from 'ionicons/icons';
import { erroDespesa, MAX_DESCRICAO, novaDespesa, type Despesa } from '../../../model/outras-despesas.ts';
import type { OpcaoRota } from '../../../services/rotas-alternativas.ts';
import {
  addRateio,
  formataUnidades,
  formataValor,
  removeRateio,
  type TextosCustos,
} from '../../../services/trip-costs.ts';
import { digitaDinheiro } from './digita-dinheiro.ts';
import { EscolhaRota } from './escolha-rota.ts';

/** The result card's first slide: time, vehicle, tolls, fuel, the split between people and the total. */
@Component({
  selector: 'app-slide-custos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, EscolhaRota],
  templateUrl: './slide-custos.html',
  styleUrl: './slide-custos.scss',
})
export class SlideCustos {
  readonly tempoFormatado = input('');
  readonly imgCategoria = input('');
  readonly tituloCategoria = input('');
  readonly labelCategoria = input(2);
  /** A truck: the figures only a truck uses are shown. */
  readonly caminhao = input(true);
  /** "3" or "3 + 2 sem tarifa". */
  readonly numeroPedagios = input('0');
  /** What the toll total covers and leaves out. */
  readonly notaCobertura = input('');
  /** Unpaved, only planned or unknown roads on the route, when the service says so. */
  readonly avisosEstrada = input<readonly string[]>([]);
  readonly textos = input.required<TextosCustos>();
  /** Trucks and buses: the time with the legal rests and the arrival from the departure. */
  readonly descansos = input<{ tempo: string; chegadas: readonly { rotulo: string; quando: string }[] } | undefined>(
    undefined,
  );
  /** Departure, "AAAA-MM-DDTHH:MM" in Brasília time. */
  readonly partida = model('');
  /** How many people share the costs. */
  readonly rateio = model(2);
  /** The routes offered (the trip's among them), where the service offers more than one. */
  readonly rotas = input<readonly OpcaoRota[]>([]);
  readonly rotaEscolhida = input(0);
  readonly escolheRota = output<number>();
  /** The trip has its own sign sheet (the service tells what it needs). */
  readonly temRotograma = input(false);
  readonly abreRotograma = output();
  /** What the driver adds beyond tolls and fuel. */
  readonly outrasDespesas = model<readonly Despesa[]>([]);

  /** The form for one more expense is open; what is wrong with what it holds. */
  protected readonly editando = signal(false);
  protected readonly erro = signal<string | undefined>(undefined);
  protected readonly maxDescricao = MAX_DESCRICAO;
  protected readonly formataValor = formataValor;
  protected readonly digitaDinheiro = digitaDinheiro;
  private readonly campoDescricao = viewChild<ElementRef<HTMLInputElement>>('descricao');
  private readonly injector = inject(Injector);

  protected readonly tempoTrechos = computed(() => formataUnidades(this.tempoFormatado()));

  constructor() {
    addIcons({ add, close, map, remove });
  }

  protected abre(): void {
    this.erro.set(undefined);
    this.editando.set(true);
    afterNextRender(() => this.campoDescricao()?.nativeElement.focus(), { injector: this.injector });
  }

  protected fecha(): void {
    this.editando.set(false);
    this.erro.set(undefined);
  }

  protected adiciona(evento: Event, descricao: HTMLInputElement, valor: HTMLInputElement): void {
    evento.preventDefault();
    const erro = erroDespesa(descricao.value, valor.value, this.outrasDespesas().length);
    this.erro.set(erro);
    if (erro !== undefined) return;
    this.outrasDespesas.update((d) => [...d, novaDespesa(descricao.value, valor.value)]);
    this.editando.set(false);
  }

  protected remove(i: number): void {
    this.outrasDespesas.update((d) => d.filter((_, j) => j !== i));
  }

  protected mais(): void {
    this.rateio.update(addRateio);
  }

  protected menos(): void {
    this.rateio.update(removeRateio);
  }
}
