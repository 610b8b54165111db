import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, shareSocial } from 'ionicons/icons';
import { ListaRotograma } from '../../../components/lista-rotograma/lista-rotograma.ts';
import { montaRotograma, type DadosRotograma, type SecaoRotograma } from '../../../services/rotograma-viagem.ts';
import { leDecimal } from '../../../services/trip-costs.ts';

/** The trip's own sign sheet over the route screen, by road, with the fuel stops of the range typed. */
@Component({
  selector: 'app-rotograma-viagem',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, ListaRotograma],
  templateUrl: './rotograma-viagem.html',
  styleUrl: './rotograma-viagem.scss',
})
export class RotogramaViagem {
  readonly dados = input<Omit<DadosRotograma, 'autonomiaKm'> | undefined>(undefined);
  readonly aberto = input(false);
  readonly fechar = output();
  /** The sheet as shown, for its PDF. */
  readonly pdf = output<readonly SecaoRotograma[]>();

  /** The tank's range as typed, km. */
  protected readonly autonomia = signal('');
  protected readonly secoes = computed(() => {
    const d = this.dados();
    if (d === undefined) return [];
    const km = leDecimal(this.autonomia());
    return montaRotograma({ ...d, autonomiaKm: Number.isFinite(km) && km > 0 ? km : undefined });
  });
  private readonly botaoFechar = viewChild<ElementRef<HTMLButtonElement>>('botaoFechar');

  constructor() {
    addIcons({ close, shareSocial });
    // Opened, the sheet takes the focus; the screen behind is not reachable until it closes.
    afterRenderEffect(() => {
      if (this.aberto()) this.botaoFechar()?.nativeElement.focus();
    });
  }
}
