import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { formataValor, formataNomePedagio, linhaOutrasDespesas } from './trip-costs.ts';
import type { Despesa } from '../model/outras-despesas.ts';
import { marcaTarifa, nomeSemMarca, partesPraca } from './tarifas.ts';
import type { Pedagio } from '../model/pedagio.ts';
import { contagemPracas, notaCobertura, SEM_COBERTURA, type CoberturaPedagios } from '../model/cobertura-pedagios.ts';

export interface DadosExtrato {
  origem: string;
  destino: string;
  /** The waypoints between them, in order. */
  passagens?: readonly string[];
  /** Axles lifted on the (empty) return: its plazas charge that many axles less. */
  eixosSuspensosVolta?: number;
  /** What the total leaves out (plazas of unknown tariff, state plazas). */
  cobertura?: CoberturaPedagios;
  /** What the driver added beyond the plazas (another toll, a ferry ...). */
  outrasDespesas?: readonly Despesa[];
  /** "Caminhão", "Carro / Utilitários", ... */
  tituloCategoria: string;
  eixos: number;
  idaVolta: boolean;
  pedagios: readonly Pedagio[];
  emitidoEm: Date;
}

export interface LinhaExtrato {
  praca: string;
  /**
   * Empty when the plaza's name has fewer than three parts.
   */
  rodovia: string;
  km: string;
  /**
   * Filled only for a round trip, where the same plaza can appear in both legs.
   */
  trecho: string;
  tarifa: string;
  valor: string;
}

export interface Extrato {
  cabecalho: string[];
  linhas: LinhaExtrato[];
  total: string;
  /** What the total covers and what it leaves out. */
  nota: string;
  /** The driver's other expenses, when there are some. */
  despesas: string | undefined;
  fonte: string;
}

/** "extrato-pedagios-campinas-santos-2027-01-03.pdf": the trip's ends and the day, in plain letters. */
export function nomeArquivoExtrato(origem: string, destino: string, emitidoEm: Date): string {
  const slug = (t: string) =>
    (t.split(',')[0] ?? '')
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40);
  const dia = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(emitidoEm);
  const trecho = [slug(origem), slug(destino)].filter((p) => p !== '').join('-');
  return `extrato-pedagios-${trecho === '' ? '' : `${trecho}-`}${dia}.pdf`;
}

export const FONTE_TARIFAS =
  'Fonte: tarifas das praças federais (ANTT) por categoria, como calculadas pelo serviço de rotas; datas de cada tarifa acima. ' +
  'Vale-pedágio: Lei 10.209/2001.';

/** What the one-page toll statement says, in plain texts. */
export function montaExtrato(d: DadosExtrato): Extrato {
  const linhas = d.pedagios.map((p) => {
    const { praca, rodovia } = partesPraca(nomeSemMarca(formataNomePedagio(p.nome)));
    return {
      praca,
      rodovia,
      km: p.km === undefined ? '' : p.km.toLocaleString('pt-BR', { maximumFractionDigits: 1 }),
      trecho: d.idaVolta ? (p.trecho ?? '') : '',
      tarifa: marcaTarifa(p, d.emitidoEm)?.texto ?? '',
      valor: `R$ ${formataValor(p.valor)}`,
    };
  });
  const total = d.pedagios.reduce((s, p) => s + (p.valor ?? 0), 0);
  const dia = d.emitidoEm.toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
  const suspensos = d.idaVolta ? (d.eixosSuspensosVolta ?? 0) : 0;
  const cobertura = d.cobertura ?? SEM_COBERTURA;
  return {
    cabecalho: [
      `Viagem: ${[d.origem, ...(d.passagens ?? []), d.destino].join(' -> ')}${d.idaVolta ? ' (ida e volta)' : ''}`,
      `Categoria: ${d.tituloCategoria}, ${d.eixos} eixos`,
      ...(suspensos > 0
        ? [
            `Volta vazia com ${suspensos} ${suspensos === 1 ? 'eixo suspenso' : 'eixos suspensos'}: ` +
              `as praças da volta cobram ${d.eixos - suspensos} eixos`,
          ]
        : []),
      `Emitido em ${dia} (horário de Brasília)`,
    ],
    linhas,
    total: `Total: R$ ${formataValor(total)} em ${contagemPracas(linhas.length, cobertura)} praças`,
    nota: notaCobertura(cobertura),
    despesas: linhaOutrasDespesas(d.outrasDespesas ?? []),
    fonte: FONTE_TARIFAS,
  };
}

/** Helvetica's WinAnsi covers Portuguese; anything else would make pdf-lib throw. */
export function winAnsi(texto: string): string {
  return texto.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

type Fonte = Awaited<ReturnType<PDFDocument['embedFont']>>;

/** The text in lines no wider than `largura`; a word longer than the line is cut between letters, never lost. */
function quebra(texto: string, f: Fonte, tamanho: number, largura: number): string[] {
  const linhas: string[] = [];
  let linha = '';
  const cabe = (t: string) => f.widthOfTextAtSize(t, tamanho) <= largura;
  for (const palavra of winAnsi(texto).split(' ')) {
    const junto = linha === '' ? palavra : `${linha} ${palavra}`;
    if (cabe(junto)) {
      linha = junto;
      continue;
    }
    if (linha !== '') linhas.push(linha);
    linha = palavra;
    while (!cabe(linha) && linha.length > 1) {
      let n = linha.length - 1;
      while (n > 1 && !cabe(linha.slice(0, n))) n--;
      linhas.push(linha.slice(0, n));
      linha = linha.slice(n);
    }
  }
  if (linha !== '' || linhas.length === 0) linhas.push(linha);
  return linhas;
}

const COLUNAS = { praca: 40, rodovia: 280, km: 340, trecho: 375, tarifa: 412, valor: 500 } as const;
const LARGURAS: Record<keyof typeof COLUNAS, number> = {
  praca: 235,
  rodovia: 58,
  km: 33,
  trecho: 35,
  tarifa: 86,
  valor: 55,
};

/** One A4 page: the rows shrink to fit however many plazas the route has; long names wrap, never cut. */
export async function geraExtratoPdf(e: Extrato): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Extrato de pedágios');
  pdf.setCreator('Derozor Rotas');
  const page = pdf.addPage([595, 842]);
  const fonte = await pdf.embedFont(StandardFonts.Helvetica);
  const negrito = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margem = 40;
  let y = 800;
  const escreve = (t: string, x: number, tamanho: number, bold = false) => {
    page.drawText(winAnsi(t), { x, y, size: tamanho, font: bold ? negrito : fonte, color: rgb(0.1, 0.15, 0.2) });
  };
  const paragrafo = (t: string, tamanho: number, bold = false) => {
    for (const l of quebra(t, bold ? negrito : fonte, tamanho, 515)) {
      escreve(l, margem, tamanho, bold);
      y -= tamanho + 3;
    }
  };
  escreve('Extrato de pedágios', margem, 16, true);
  y -= 22;
  for (const c of e.cabecalho) paragrafo(c, 10);
  y -= 6;
  const chaves = Object.keys(COLUNAS) as (keyof typeof COLUNAS)[];
  const celulas = (l: LinhaExtrato, tamanho: number) => chaves.map((k) => quebra(l[k], fonte, tamanho, LARGURAS[k]));
  // The total and the notes under the rows, as paragraphs: text, size, bold.
  const rodape: [string, number, boolean][] = [
    [e.total, 11, true],
    [e.nota, 9, false],
    ...(e.despesas === undefined ? [] : [[e.despesas, 10, false] as [string, number, boolean]]),
  ];
  const alturaRodape = rodape.reduce(
    (s, [t, tam, bold]) => s + quebra(t, bold ? negrito : fonte, tam, 515).length * (tam + 3),
    8,
  );
  // The largest type, 9 pt down to 4 pt, at which every row fits above the total and the notes (and the source
  // at the foot of the page).
  const espaco = y - 64 - alturaRodape;
  let tamanho = 9;
  const altura = (t: number) =>
    (t + 2) * (1 + e.linhas.reduce((s, l) => s + Math.max(...celulas(l, t).map((c) => c.length)), 0));
  while (tamanho > 4 && altura(tamanho) > espaco) tamanho -= 0.5;
  const passo = Math.min(tamanho + 2, espaco / Math.max(1, altura(tamanho) / (tamanho + 2)));
  const cabecas: Record<keyof typeof COLUNAS, string> = {
    praca: 'Praça',
    rodovia: 'Rodovia',
    km: 'km',
    trecho: 'Trecho',
    tarifa: 'Tarifa',
    valor: 'Valor',
  };
  for (const k of chaves) escreve(cabecas[k], COLUNAS[k], tamanho, true);
  y -= passo;
  for (const l of e.linhas) {
    const partes = celulas(l, tamanho);
    const topo = y;
    partes.forEach((linhas, i) => {
      y = topo;
      for (const t of linhas) {
        escreve(t, COLUNAS[chaves[i]!], tamanho);
        y -= passo;
      }
    });
    y = topo - passo * Math.max(...partes.map((p) => p.length));
  }
  y -= 8;
  for (const [t, tam, bold] of rodape) paragrafo(t, tam, bold);
  y = 50;
  for (const l of quebra(e.fonte, fonte, 7, 515)) {
    escreve(l, margem, 7);
    y -= 9;
  }
  return pdf.save();
}
