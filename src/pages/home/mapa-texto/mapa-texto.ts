/*
 * Turns the stops and toll plazas into two numbered lists for assistive technology, passing each
 * plaza's name and value through the shared formatters. Nothing is sorted here, so the order heard
 * is the order of the inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Pedagio } from '../../../model/pedagio.ts';
import { formataNomePedagio, formataValor } from '../../../services/trip-costs.ts';

/** The map in words, for a screen reader: the stops and the toll plazas in passing order. */
@Component({
  selector: 'app-mapa-texto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (paradas().length > 0) {
      <section class="sr-only" aria-labelledby="mapa-texto-titulo" data-testid="mapa-texto">
        <h2 id="mapa-texto-titulo">Mapa da rota</h2>
        <h3>Paradas</h3>
        <ol>
          @for (p of paradas(); track $index) {
            <li>{{ p }}</li>
          }
        </ol>
        <h3>Praças de pedágio ({{ pedagios().length }})</h3>
        <ol>
          @for (p of pedagios(); track $index) {
            <li>{{ formataNomePedagio(p.nome) }}, R$ {{ formataValor(p.valor) }}</li>
          }
        </ol>
      </section>
    }
  `,
  host: { style: 'display: contents' },
})
export class MapaTexto {
  /**
   * While this is empty the whole section is left out, plazas included. Tracking by position lets
   * the same stop appear twice.
   */
  readonly paradas = input<readonly string[]>([]);
  readonly pedagios = input<readonly Pedagio[]>([]);

  /**
   * A template reaches class members, not imports, so the functions are held as fields.
   */
  protected readonly formataValor = formataValor;
  protected readonly formataNomePedagio = formataNomePedagio;
}
