import type { Rota } from '../../model/rota.ts';
import type { RotaView } from '../../services/rota-view.ts';
import type { ExtrasRota } from '../../services/rota-service.ts';
import type { Acao } from './tela.ts';
import type { ViagemTela } from './viagem-tela.ts';

/** What routing needs of the address block: whether both ends are filled, and to be told the trip changed. */
export interface BlocoEnderecos {
  completos(): boolean;
  mudou(): void;
  /** Asks which town a name shared by several means; false when the user cancelled. */
  escolheCidades(): Promise<boolean>;
}

/** The route screen's requests to the service: a new route, the held one again, the lifted axles priced. */
export class Roteiro {
  private readonly v: ViagemTela;
  private readonly rotaView: RotaView;
  private readonly bloco: () => BlocoEnderecos;
  private readonly aplica: (acao: Acao) => void;
  /** What the service offers beyond the route (asked for only then): other routes, the sign sheet's data. */
  private readonly extras: () => ExtrasRota;

  constructor(
    v: ViagemTela,
    rotaView: RotaView,
    bloco: () => BlocoEnderecos,
    aplica: (acao: Acao) => void,
    extras: () => ExtrasRota = () => ({}),
  ) {
    this.v = v;
    this.rotaView = rotaView;
    this.bloco = bloco;
    this.aplica = aplica;
    this.extras = extras;
  }

  async criaRota(): Promise<void> {
    if (!this.bloco().completos()) return;
    if (!(await this.bloco().escolheCidades())) return;
    let rota: Rota;
    try {
      rota = await this.pedeRota();
    } catch {
      this.bloco().mudou();
      return; // the request showed its own alert, or the answer could not be read
    }
    this.bloco().mudou();
    this.mostra(rota);
    this.aplica({ tipo: 'resultadoPronto' });
  }

  /** One of the routes offered becomes the trip. */
  escolheRota(i: number): void {
    const rota = this.rotaView.escolheRota(i);
    if (rota === undefined) return;
    this.mostra(rota);
    this.v.calculaViagem();
  }

  private mostra(rota: Rota): void {
    this.v.parseResultado(rota, false);
    this.v.respostasRotas.set(this.rotaView.rotasOferecidas);
    this.v.rotaEscolhida.set(this.rotaView.rotaEscolhida);
  }

  /** The results button: tolls and freight depend on the category and the options, so a change routes again. */
  async resultadosDaRota(): Promise<void> {
    const v = this.v;
    if (this.rotaView.resultadoValePara(v.idCategoria(), v.idaVolta(), v.evitarPedagio())) {
      this.aplica({ tipo: 'saiInicial' });
      return;
    }
    await this.criaRota();
  }

  /** Prices the held trip again when the lifted axles of the return change (the service prices them). */
  async mudaEixosSuspensos(n: number): Promise<void> {
    this.v.ajustaEixosSuspensos(n);
    if (this.v.eixosSuspensosEfetivos() === this.v.eixosPrecificados()) return;
    const escolhida = this.rotaView.rotaEscolhida;
    try {
      const rota = await this.pedeRota();
      // Priced again, the trip stays on the route chosen.
      this.mostra((escolhida > 0 ? this.rotaView.escolheRota(escolhida) : undefined) ?? rota);
    } catch {
      // The request showed its own alert; the figures shown stay those of the last answer.
    }
    this.bloco().mudou();
  }

  mudaRetornoCarga(com: boolean): void {
    this.v.retornoCarga.set(com);
    if (this.v.eixosSuspensosEfetivos() !== this.v.eixosPrecificados())
      void this.mudaEixosSuspensos(this.v.eixosSuspensosVolta());
  }

  private pedeRota(): Promise<Rota> {
    const v = this.v;
    const eixos = v.eixosSuspensosEfetivos();
    v.eixosPrecificados.set(eixos);
    const extras = this.extras();
    return this.rotaView.processaRota(true, v.idCategoria(), v.idaVolta(), v.evitarPedagio(), eixos, extras);
  }
}
