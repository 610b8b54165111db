import type { Rota } from '../../model/rota.ts';
import type { RotaView } from '../../services/rota-view.ts';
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

  constructor(v: ViagemTela, rotaView: RotaView, bloco: () => BlocoEnderecos, aplica: (acao: Acao) => void) {
    this.v = v;
    this.rotaView = rotaView;
    this.bloco = bloco;
    this.aplica = aplica;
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
    this.v.parseResultado(rota, false);
    this.aplica({ tipo: 'resultadoPronto' });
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
    try {
      this.v.parseResultado(await this.pedeRota(), false);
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
    return this.rotaView.processaRota(true, v.idCategoria(), v.idaVolta(), v.evitarPedagio(), eixos);
  }
}
