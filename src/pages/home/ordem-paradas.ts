import { signal } from '@angular/core';
import type { Alerts } from '../../platform/alerts.ts';
import type { Endereco } from '../../model/endereco.ts';
import { UnreadableAnswerError } from '../../model/values.ts';
import { mudaOrdem, textoCriterio, textoEconomia, type PropostaOrdem } from '../../services/ordem-paradas.ts';
import type { Recursos } from '../../services/recursos.ts';
import type { RotaView } from '../../services/rota-view.ts';
import type { ViagemTela } from './viagem-tela.ts';

/** Waypoints from which the order is worth asking for. */
export const MIN_PASSAGENS_ORDEM = 3;

/**
 * "Otimizar ordem das paradas": asks the service for the waypoints' best order, shows what it saves, applies it
 * once the driver accepts, and keeps the order before for an undo. Offered only by a service that lists it.
 */
export class OrdemParadas {
  /** The service offers the order (`GET recursos`). */
  readonly disponivel = signal(false);
  /** The waypoints before the last order applied, while it can be undone. */
  readonly anterior = signal<readonly Endereco[] | undefined>(undefined);

  private readonly v: ViagemTela;
  private readonly rotaView: RotaView;
  private readonly alerts: Alerts;

  constructor(v: ViagemTela, rotaView: RotaView, alerts: Alerts) {
    this.v = v;
    this.rotaView = rotaView;
    this.alerts = alerts;
  }

  /** Asks whether the service orders waypoints; a service that could not be asked is asked at the next call. */
  async consulta(recursos: Recursos): Promise<void> {
    this.disponivel.set(await recursos.tem('otimizaOrdem'));
  }

  async otimiza(): Promise<void> {
    const v = this.v;
    let proposta: PropostaOrdem;
    try {
      proposta = await this.rotaView.propostaOrdem(v.idCategoria(), v.idaVolta(), v.evitarPedagio(), {
        precoCombustivel: v.precoCombustivel(),
        consumo: v.consumo(),
      });
    } catch (e) {
      // A failed request has shown its own alert.
      if (e instanceof UnreadableAnswerError) await this.avisa('Não foi possível otimizar a ordem das paradas.');
      return;
    }
    if (!mudaOrdem(proposta)) {
      await this.avisa(`A ordem atual já é a melhor. ${textoCriterio(proposta)}`);
      return;
    }
    const cheias = this.rotaView.passagens.filter((e) => e.endereco.trim() !== '');
    const nova = proposta.ordem.map((i) => cheias[i]!.endereco).join(' → ');
    await this.alerts.show({
      header: 'Nova ordem das paradas',
      subHeader: textoEconomia(proposta),
      message: `${nova}. ${textoCriterio(proposta)}`,
      buttons: [
        { text: 'Manter ordem', role: 'cancel' },
        // Applied on the tap: the list behind the closing alert shows the new order at once.
        {
          text: 'Aplicar',
          role: 'confirm',
          handler: () => this.anterior.set(this.rotaView.reordenaPassagens(proposta.ordem)),
        },
      ],
    });
  }

  desfaz(): void {
    const antes = this.anterior();
    this.anterior.set(undefined);
    if (antes !== undefined) this.rotaView.restauraPassagens(antes);
  }

  /** A new or another trip: nothing to undo. */
  esquece(): void {
    this.anterior.set(undefined);
  }

  private avisa(message: string): Promise<unknown> {
    return this.alerts.show({ header: 'Ordem das paradas', message, buttons: [{ text: 'OK' }] }).catch(() => undefined);
  }
}
