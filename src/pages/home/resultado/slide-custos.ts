import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, map, remove } from 'ionicons/icons';
import type { OpcaoRota } from '../../../services/rotas-alternativas.ts';
import { addRateio, formataUnidades, removeRateio, type TextosCustos } from '../../../services/trip-costs.ts';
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
  readonly numeroPedagios = input(0);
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

  protected readonly tempoTrechos = computed(() => formataUnidades(this.tempoFormatado()));

  constructor() {
    addIcons({ add, map, remove });
  }

  protected mais(): void {
    this.rateio.update(addRateio);
  }

  protected menos(): void {
    this.rateio.update(removeRateio);
  }
}
