import { totalDespesas, type Despesa } from '../model/outras-despesas.ts';
import type { TabelaFreteMinimo } from '../model/tabela-frete-minimo.ts';

/** What the cost figures are computed from: the screen's inputs and the held route result. */
export interface EntradaViagem {
  /** Reais per litre, decimal comma ("5,49"); absent or empty while not entered. */
  precoCombustivel: string | undefined;
  /** Kilometres per litre, decimal comma ("10,5"); absent or empty while not entered. */
  consumo: string | undefined;
  distanciaPercorridaMetros: number;
  valorTotalPedagio: number;
  /** The driver's other expenses (ferry, parking ...), in reais; 0 when none. */
  outrasDespesas?: number;
}

export interface CustosViagem {
  /** Fuel cost in reais; 0 while the fuel figure cannot be computed. */
  totalCombustivel: number;
  /** The other expenses, in reais. */
  outrasDespesas: number;
  /** Tolls, fuel and the other expenses, in reais. */
  valorTotal: number;
  /**
   * Both texts entered and the consumption above zero. A zero consumption would divide by zero, so such a trip
   * is shown as if the fuel had not been entered.
   */
  combustivelInformado: boolean;
}

/** A user-typed decimal: the first comma becomes a point; the empty text reads as 0. */
export function leDecimal(texto: string | undefined): number {
  if (texto === undefined || texto.trim() === '') return 0;
  return Number(texto.replace(',', '.'));
}

function preenchido(texto: string | undefined): boolean {
  return texto !== undefined && texto !== '';
}

export function calculaViagem(entrada: EntradaViagem): CustosViagem {
  const preco = leDecimal(entrada.precoCombustivel);
  const consumo = leDecimal(entrada.consumo);
  const informado =
    preenchido(entrada.precoCombustivel) &&
    preenchido(entrada.consumo) &&
    Number.isFinite(preco) &&
    Number.isFinite(consumo) &&
    consumo > 0;
  const totalCombustivel = informado ? (entrada.distanciaPercorridaMetros / 1000 / consumo) * preco : 0;
  const outrasDespesas = entrada.outrasDespesas ?? 0;
  return {
    totalCombustivel,
    outrasDespesas,
    valorTotal: entrada.valorTotalPedagio + totalCombustivel + outrasDespesas,
    combustivelInformado: informado,
  };
}

/** "Outras despesas: R$ 110,50 (Balsa R$ 80,50; Estacionamento R$ 30,00)"; undefined when there are none. */
export function linhaOutrasDespesas(despesas: readonly Despesa[]): string | undefined {
  if (despesas.length === 0) return undefined;
  const itens = despesas.map((d) => `${d.descricao} R$ ${formataValor(d.valor)}`).join('; ');
  return `Outras despesas: R$ ${formataValor(totalDespesas(despesas))} (${itens})`;
}

export function addRateio(rateio: number): number {
  return rateio + 1;
}

export function removeRateio(rateio: number): number {
  return rateio > 1 ? rateio - 1 : rateio;
}

/** The value column of the "Custos da viagem" slide, row by row. */
export interface TextosCustos {
  pedagio: string;
  valorMedioEixo: string;
  combustivel: string;
  /** The other expenses' sum. */
  outras: string;
  rateio: string;
  valorFinal: string;
}

export function textosCustos(
  custos: CustosViagem,
  valorTotalPedagio: number,
  labelCategoria: number,
  rateio: number,
): TextosCustos {
  const pedagio = `R$ ${formataValor(valorTotalPedagio)}`;
  const valorMedioEixo = `R$ ${formataValorEixo(valorTotalPedagio, labelCategoria)}`;
  // Without fuel the total is the tolls and the other expenses.
  const total = valorTotalPedagio + custos.outrasDespesas + (custos.combustivelInformado ? custos.totalCombustivel : 0);
  return {
    pedagio,
    valorMedioEixo,
    combustivel: custos.combustivelInformado ? `R$ ${formataValor(custos.totalCombustivel)}` : 'não informado',
    outras: `R$ ${formataValor(custos.outrasDespesas)}`,
    rateio: `R$ ${formataValor(total / rateio)}`,
    valorFinal: `R$ ${formataValor(total)}`,
  };
}

/**
 * Two decimals with a comma and the pt-BR thousands grouping ("1.415,62"). `toFixed` rounds the exact double and
 * takes the larger candidate on a tie (0.125 gives 0,13; 1.005 lies below its tie and gives 1,00). An absent or
 * non-finite amount shows as 0,00 so that no "NaN" or "Infinity" reaches the screen.
 */
export function formataValor(valor: number | undefined): string {
  if (valor === undefined || !Number.isFinite(valor)) return '0,00';
  const fixo = Math.abs(valor) < 1e21 ? valor.toFixed(2) : `${BigInt(valor)}.00`;
  return agrupaMilhares(fixo.replace('.', ','));
}

/** An amount text with a decimal comma ("1234,50", as freight rows hold it) with its thousands grouped. */
export function agrupaMilhares(texto: string): string {
  const m = /^(-?)(\d+)(,\d*)?$/.exec(texto);
  if (m === null) return texto;
  return `${m[1]}${m[2]!.replace(/\B(?=(\d{3})+$)/g, '.')}${m[3] ?? ''}`;
}

export function formataValorEixo(valor: number | undefined, eixos: number): string {
  return formataValor(valor === undefined ? undefined : valor / eixos);
}

/** A piece of a formatted text; `leve` pieces are the units, drawn lighter. */
export interface TrechoTexto {
  texto: string;
  leve: boolean;
}

// The first kilometre, metre/minute and hour unit. A unit ends the text or is followed by a blank, and " m"
// takes the rest of its word, so that "min" is drawn as one word.
const UNIDADES = [/ km(?: |$)/, / m[a-z]*/, / h(?: |$)/];

function semPedagio(texto: string): string {
  return texto.replace('Pedagio ', '');
}

/**
 * The service's distance and time texts: the first "Pedagio " removed, whole numbers grouped by thousands, then
 * the first kilometre, metre or minute, and hour units marked light.
 */
export function formataUnidades(texto: string | undefined): TrechoTexto[] {
  if (texto === undefined || texto === '') return [];
  // "1154 km" reads "1.154 km": whole numbers of four digits or more get their thousands points.
  const limpo = semPedagio(texto).replace(/(?<![\d,.])\d{4,}(?![\d.])/g, (n) => agrupaMilhares(n));
  const leve = new Array<boolean>(limpo.length).fill(false);
  for (const unidade of UNIDADES) {
    const achado = unidade.exec(limpo);
    if (achado !== null) leve.fill(true, achado.index, achado.index + achado[0].length);
  }
  const trechos: TrechoTexto[] = [];
  for (let i = 0; i < limpo.length; i++) {
    const ultimo = trechos.at(-1);
    if (ultimo !== undefined && ultimo.leve === leve[i]) ultimo.texto += limpo[i];
    else trechos.push({ texto: limpo.charAt(i), leve: leve[i] === true });
  }
  return trechos;
}

/** A toll plaza's name as listed: plain text with its first "Pedagio " removed. */
export function formataNomePedagio(nome: string | undefined): string {
  return nome === undefined ? '' : semPedagio(nome);
}

const ROTULOS_CARGA: ReadonlyMap<string, string> = new Map([
  ['GERAL', 'Geral'],
  ['CONTEINERIZADA', 'Conteinerizada'],
  ['FRIGORIFICADA', 'Frigorificada'],
  ['GRANEL_LIQUIDO', 'Granel líquido'],
  ['GRANEL_PRESSURIZADA', 'Granel pressurizada'],
  ['GRANEL_SOLIDO', 'Granel sólido'],
  ['NEO_GRANEL', 'Neo granel'],
  ['PERIGOSA_CONTEINERIZADA', 'Perigosa conteinerizada'],
  ['PERIGOSA_FRIGORIFICADA', 'Perigosa frigorificada'],
  ['PERIGOSA_GERAL', 'Perigosa geral'],
  ['PERIGOSA_GRANEL_LIQUIDO', 'Perigosa granel líquido'],
  ['PERIGOSA_GRANEL_SOLIDO', 'Perigosa granel sólido'],
]);

export function rotuloTipoCarga(tipoCarga: string | undefined): string {
  return (tipoCarga === undefined ? undefined : ROTULOS_CARGA.get(tipoCarga)) ?? '';
}

/** One option of the freight table picker; its position is what the picker hands to its host. */
export interface OpcaoTabela {
  tipoVeiculo: string;
  nome: string;
  titulo: string;
}

export const opcoesTabela: readonly OpcaoTabela[] = [
  { tipoVeiculo: 'LOTACAO', nome: 'Lotação', titulo: 'Tabela A' },
  { tipoVeiculo: 'VEICULO_AUTOMOTOR', nome: 'Veículo automotor de carga', titulo: 'Tabela B' },
  { tipoVeiculo: 'LOTACAO_ALTO_DESEMPENHO', nome: 'Lotação alto desempenho', titulo: 'Tabela C' },
  { tipoVeiculo: 'VEICULO_ALTO_DESEMPENHO', nome: 'Veículo alto desempenho', titulo: 'Tabela D' },
];

export type CampoFrete = 'comCargaRetorno' | 'semCargaRetorno';

export function isRetornoCarga(retornoCarga: boolean): CampoFrete {
  return retornoCarga ? 'comCargaRetorno' : 'semCargaRetorno';
}

/** The held table of the picker's option `tabelaFrete`, found by type: stored trips keep another order. */
export function tabelaEscolhida(
  tabelas: readonly TabelaFreteMinimo[],
  tabelaFrete: number,
): TabelaFreteMinimo | undefined {
  const opcao = opcoesTabela[tabelaFrete];
  if (opcao === undefined) return undefined;
  return tabelas.find((t) => t.tipoVeiculo === opcao.tipoVeiculo);
}

/** A row of the freight slide; `valor` is the amount text as the table holds it ("1234,50"), grouped when shown. */
export interface LinhaFrete {
  tipoCarga: string;
  rotulo: string;
  valor: string;
}

/** The freight slide's one line when the held result has no table rows for the chosen table. */
export const SEM_PISO_MINIMO = 'Sem piso mínimo da ANTT para esta categoria';

export function linhasFrete(
  tabelas: readonly TabelaFreteMinimo[],
  tabelaFrete: number,
  retornoCarga: boolean,
): LinhaFrete[] {
  const campo = isRetornoCarga(retornoCarga);
  return (tabelaEscolhida(tabelas, tabelaFrete)?.valores ?? []).map((v) => ({
    tipoCarga: v.tipoCarga,
    rotulo: rotuloTipoCarga(v.tipoCarga),
    valor: v[campo],
  }));
}
