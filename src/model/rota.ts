import type { SqlExecutor } from '../platform/sql-database.ts';
import { Endereco, MINHA_POSICAO } from './endereco.ts';
import { leDespesas, type Despesa } from './outras-despesas.ts';
import type { ResultadoRoteiro } from './resultado-roteiro.ts';
import { TabelaFreteMinimo } from './tabela-frete-minimo.ts';
import { ValorFrete } from './valor-frete.ts';
import {
  optFlag,
  optNumber,
  optText,
  plainNumber,
  requireArray,
  requireObject,
  numberOr,
  textOr,
  toFlag,
} from './values.ts';

/** A trip: its ordered addresses, the category it was routed for, its cost settings and result. */
export class Rota {
  id = 0;
  /** The trip's lasting key, made when it is saved; what its sending to the service is known by. */
  chave: string | undefined;
  /** Only what a list shows is on the phone: its result, plazas and freight rows are still to be fetched. */
  resumo = false;
  descricao: string | undefined;
  categoriaVeiculo: string | undefined;
  imgCategoria: string | undefined;
  labelCategoria: number | undefined;
  precoCombustivel: string | undefined;
  consumo: string | undefined;
  idaVolta: boolean | undefined;
  /** What the driver added to the costs beyond tolls and fuel. */
  outrasDespesas: Despesa[] = [];
  /** Not stored: false for a trip read back. */
  evitarPedagio = false;
  /** Origin first, waypoints in passing order, destination last. Values are shared with the planning state. */
  enderecos: Endereco[] | undefined;
  resultadoRoteiro: ResultadoRoteiro | undefined;
  arrayTabelaFreteMinimo: TabelaFreteMinimo[] = [];

  setOrigem(endereco: Endereco): void {
    (this.enderecos ??= []).unshift(endereco);
    this.updateOrdemPassagem();
  }

  addEnderecoPassagem(endereco: Endereco): void {
    (this.enderecos ??= []).push(endereco);
    this.updateOrdemPassagem();
  }

  /** Appends: it does not replace an existing last address. */
  setDestino(endereco: Endereco): void {
    (this.enderecos ??= []).push(endereco);
    this.updateOrdemPassagem();
  }

  updateOrdemPassagem(): void {
    this.enderecos?.forEach((e, i) => (e.ordemPassagem = i));
  }

  getOrigem(): Endereco {
    if (this.enderecos === undefined) this.setOrigem(new Endereco());
    const first = this.enderecos![0];
    if (first !== undefined) return first;
    // An empty list: the new address becomes the origin.
    const origem = new Endereco();
    this.setOrigem(origem);
    return origem;
  }

  getDestino(): Endereco {
    if (this.enderecos === undefined || this.enderecos.length <= 1) this.setDestino(new Endereco());
    return this.enderecos![this.enderecos!.length - 1]!;
  }

  getWaypoints(): Endereco[] {
    const list = this.enderecos ?? [];
    return list.length < 3 ? [] : list.slice(1, -1);
  }

  /** "lat:lng;" for the phone's position, the text otherwise; every entry ends with ";". */
  toURLRouter(): string {
    let text = '';
    for (const e of this.enderecos ?? []) {
      text += e.endereco === MINHA_POSICAO ? `${plainNumber(e.latitude)}:${plainNumber(e.longitude)}` : e.endereco;
      text += ';';
    }
    return text;
  }

  /** Fills the trip from a `rota` row, then reads its addresses in passing order. */
  async parseDB(row: Record<string, unknown>, db: SqlExecutor): Promise<this> {
    this.parseRow(row);
    const rows = await db.all('SELECT * FROM endereco_rota WHERE idRota = ? ORDER BY ordemPassagem ASC', [this.id]);
    return this.comEnderecos(rows);
  }

  /** The trip's addresses from their `endereco_rota` rows, in passing order. */
  comEnderecos(rows: readonly Record<string, unknown>[]): this {
    if (rows.length > 0) this.enderecos = rows.map((r) => new Endereco().parseDB(r));
    return this;
  }

  /** Fills the trip from a `rota` row alone. */
  parseRow(row: Record<string, unknown>): this {
    this.id = numberOr(row['id'], 0);
    this.chave = optText(row['chave']);
    this.resumo = toFlag(row['resumo']);
    this.descricao = optText(row['descricao']);
    this.imgCategoria = optText(row['imgCategoria']);
    this.labelCategoria = optNumber(row['labelCategoria']);
    this.categoriaVeiculo = optText(row['categoriaVeiculo']);
    this.precoCombustivel = optText(row['precoCombustivel']);
    this.consumo = optText(row['consumo']);
    this.idaVolta = optFlag(row['idaVolta']);
    this.outrasDespesas = leDespesas(row['outrasDespesas']);
    this.evitarPedagio = false;
    return this;
  }

  /** One table per entry of the answer's `tabelaFrete`, in its order; the member is required. */
  parseJSONTabelaFrete(answer: unknown): this {
    const tabelas = requireArray(requireObject(answer, 'answer')['tabelaFrete'], 'tabelaFrete');
    this.arrayTabelaFreteMinimo = tabelas.map((t) => new TabelaFreteMinimo().parseJSON(t));
    return this;
  }

  findIdxTabelaFrete(tipoVeiculo: string | undefined): number {
    return this.arrayTabelaFreteMinimo.findIndex((t) => t.tipoVeiculo === tipoVeiculo);
  }

  /** Adds a `tabela_frete` row to its table, starting a new table at the end for a new key. */
  addValorTabelaFrete(row: Record<string, unknown>): void {
    const valor = new ValorFrete().parseRow(row);
    const tipoVeiculo = textOr(row['tipoVeiculo'], '');
    const idx = this.findIdxTabelaFrete(tipoVeiculo);
    if (idx === -1) {
      const tabela = new TabelaFreteMinimo(tipoVeiculo);
      tabela.valores.push(valor);
      this.arrayTabelaFreteMinimo.push(tabela);
    } else {
      this.arrayTabelaFreteMinimo[idx]!.valores.push(valor);
    }
  }
}
