import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { OpcaoRota } from '../../../services/rotas-alternativas.ts';
import { formataValor } from '../../../services/trip-costs.ts';

/** The routes the service offered, side by side with what each costs; the one tapped becomes the trip. */
@Component({
  selector: 'app-escolha-rota',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './escolha-rota.html',
  styleUrl: './escolha-rota.scss',
})
export class EscolhaRota {
  readonly opcoes = input<readonly OpcaoRota[]>([]);
  readonly escolhida = input(0);
  readonly escolhe = output<number>();

  protected readonly reais = (v: number) => `R$\u00a0${formataValor(v)}`;
}
