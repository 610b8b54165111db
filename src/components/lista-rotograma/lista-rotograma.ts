import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ItemRotograma } from '../../services/rotograma-viagem.ts';

/** The points of a sign sheet as one chain from top to bottom: pictogram, speed limit, instruction, km. */
@Component({
  selector: 'app-lista-rotograma',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lista-rotograma.html',
  styleUrl: './lista-rotograma.scss',
})
export class ListaRotograma {
  readonly itens = input<readonly ItemRotograma[]>([]);
  readonly rotulo = input('Pontos do rotograma');

  /** Some file names hold spaces. */
  protected src(item: ItemRotograma): string {
    return `assets/rotograma/${encodeURIComponent(item.pictograma)}`;
  }
}
