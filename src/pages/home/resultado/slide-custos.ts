import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { addRateio, formataUnidades, removeRateio, type TextosCustos } from '../../../services/trip-costs.ts';

/** The result card's first slide: time, vehicle, tolls, fuel, the split between people and the total. */
@Component({
  selector: 'app-slide-custos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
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
  readonly textos = input.required<TextosCustos>();
  /** Trucks and buses: the time with the legal rests and the arrival from the departure. */
  readonly descansos = input<{ tempo: string; chegadas: readonly { rotulo: string; quando: string }[] } | undefined>(
    undefined,
  );
  /** Departure, "AAAA-MM-DDTHH:MM" in Brasília time. */
  readonly partida = model('');
  /** How many people share the costs. */
  readonly rateio = model(2);

  protected readonly tempoTrechos = computed(() => formataUnidades(this.tempoFormatado()));

  constructor() {
    addIcons({ add, remove });
  }

  protected mais(): void {
    this.rateio.update(addRateio);
  }

  protected menos(): void {
    this.rateio.update(removeRateio);
  }
}
