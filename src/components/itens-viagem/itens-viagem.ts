import { ChangeDetectionStrategy, Component, input, linkedSignal, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoOptions } from '@maskito/core';
import { elementoIonInput } from '../campos.ts';
import { maskitoNumber } from '@maskito/kit';

// Decimal comma, up to two decimals, no grouping. The integer part may be shorter than the pattern shows
// ("0,00", "00,00"): a fixed-width mask would turn a typed "2,8" km/l into 28.
const decimal = (max: number): MaskitoOptions =>
  maskitoNumber({
    min: 0,
    max,
    maximumFractionDigits: 2,
    decimalSeparator: ',',
    decimalPseudoSeparators: ['.'],
    thousandSeparator: '',
  });

/** Up to "9,99" reais per litre. */
export const mascaraPreco: MaskitoOptions = decimal(9.99);
/** Up to "99,99" km per litre. */
export const mascaraConsumo: MaskitoOptions = decimal(99.99);

/** The category row, the consumption and the fuel price of a trip; the host learns a typed text on blur. */
@Component({
  selector: 'app-itens-viagem',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, MaskitoDirective],
  templateUrl: './itens-viagem.html',
  styleUrl: './itens-viagem.scss',
})
export class ItensViagem {
  readonly precoCombustivelI = model('');
  readonly consumoI = model('');
  readonly labelCategoriaI = input(2);
  readonly imgCategoria = input('assets/categoria/categoria-1.png');
  /** The host's open operation for an overlay panel. */
  readonly onClickFunction = input<(nome: string) => void>();

  /** The block's own copies while typing; a new value from the host replaces them. */
  protected readonly preco = linkedSignal(() => this.precoCombustivelI());
  protected readonly consumo = linkedSignal(() => this.consumoI());

  protected readonly mascaraPreco = mascaraPreco;
  protected readonly mascaraConsumo = mascaraConsumo;
  protected readonly elementoInput = elementoIonInput;

  protected abreCategoria(): void {
    this.onClickFunction()?.('categoria');
  }

  protected digitaPreco(valor: string | null | undefined): void {
    this.preco.set(valor ?? '');
  }

  protected digitaConsumo(valor: string | null | undefined): void {
    this.consumo.set(valor ?? '');
  }

  /** Leaving the price: a single digit is completed to reais ("5" gives "5,00"). */
  mudaMask(): void {
    const texto = this.preco();
    const completo = texto.length === 1 ? `${texto},00` : texto;
    this.preco.set(completo);
    this.precoCombustivelI.set(completo);
  }

  onBlur(): void {
    this.consumoI.set(this.consumo());
  }
}
