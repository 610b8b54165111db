import { ChangeDetectionStrategy, Component, input, linkedSignal, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoOptions } from '@maskito/core';
import { elementoIonInput } from '../campos.ts';
import { completaPreco, FORMATO_CONSUMO, FORMATO_PRECO, mascaraDecimal } from './mascara-decimal.ts';

/** Up to "9,99" reais per litre. */
export const mascaraPreco: MaskitoOptions = mascaraDecimal(FORMATO_PRECO);
/** Up to "99,99" km per litre. */
export const mascaraConsumo: MaskitoOptions = mascaraDecimal(FORMATO_CONSUMO);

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
    const completo = completaPreco(this.preco());
    this.preco.set(completo);
    this.precoCombustivelI.set(completo);
  }

  onBlur(): void {
    this.consumoI.set(this.consumo());
  }
}
