import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { formataValor, formataNomePedagio } from './trip-costs.ts';
import { marcaTarifa, nomeSemMarca, partesPraca } from './tarifas.ts';
import type { Pedagio } from '../model/pedagio.ts';

export interface DadosExtrato {
  origem: string;
  destino: string;
  /** "Caminhão", "Carro / Utilitários", ... */
  tituloCategoria: string;
  eixos: number;
  idaVolta: boolean;
  pedagios: readonly Pedagio[];
  emitidoEm: Date;
}

export interface LinhaExtrato {
  praca: string;
  rodovia: string;
  km: string;
  trecho: string;
  tarifa: string;
  valor: string;
}

export interface Extrato {
  cabecalho: string[];
  linhas: LinhaExtrato[];
  total: string;
  fonte: string;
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
  return {
    cabecalho: [
      `Viagem: ${d.origem} -> ${d.destino}${d.idaVolta ? ' (ida e volta)' : ''}`,
      `Categoria: ${d.tituloCategoria}, ${d.eixos} eixos`,
      `Emitido em ${dia} (horário de Brasília)`,
    ],
    linhas,
    total: `Total: R$ ${formataValor(total)} em ${linhas.length} praças`,
    fonte: FONTE_TARIFAS,
  };
}

/** Helvetica's WinAnsi covers Portuguese; anything else would make pdf-lib throw. */
export function winAnsi(texto: string): string {
  return texto.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** One A4 page: the rows shrink to fit however many plazas the route has. */
export async function geraExtratoPdf(e: Extrato): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Extrato de pedágios');
  pdf.setCreator('Derozor Rotas');
  const page = pdf.addPage([595, 842]);
  const fonte = await pdf.embedFont(StandardFonts.Helvetica);
  const negrito = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margem = 40;
  let y = 800;
  const escreve = (t: string, x: number, tamanho: number, bold = false, largura?: number) => {
    let texto = winAnsi(t);
    const f = bold ? negrito : fonte;
    if (largura !== undefined && f.widthOfTextAtSize(texto, tamanho) > largura) {
      while (texto.length > 1 && f.widthOfTextAtSize(`${texto}.`, tamanho) > largura) texto = texto.slice(0, -1);
      texto = `${texto}.`;
    }
    page.drawText(texto, { x, y, size: tamanho, font: f, color: rgb(0.1, 0.15, 0.2) });
  };
  escreve('Extrato de pedágios', margem, 16, true);
  y -= 22;
  for (const c of e.cabecalho) {
    escreve(c, margem, 10, false, 515);
    y -= 14;
  }
  y -= 6;
  const espaco = y - 80;
  const passo = Math.min(14, espaco / Math.max(1, e.linhas.length + 1));
  const tamanho = Math.max(4, Math.min(9, passo - 2));
  const colunas = { praca: margem, rodovia: 280, km: 340, trecho: 375, tarifa: 412, valor: 500 };
  const cabecas: [keyof typeof colunas, string][] = [
    ['praca', 'Praça'],
    ['rodovia', 'Rodovia'],
    ['km', 'km'],
    ['trecho', 'Trecho'],
    ['tarifa', 'Tarifa'],
    ['valor', 'Valor'],
  ];
  for (const [k, t] of cabecas) escreve(t, colunas[k], tamanho, true);
  y -= passo;
  for (const l of e.linhas) {
    escreve(l.praca, colunas.praca, tamanho, false, 235);
    escreve(l.rodovia, colunas.rodovia, tamanho, false, 58);
    escreve(l.km, colunas.km, tamanho, false, 33);
    escreve(l.trecho, colunas.trecho, tamanho, false, 35);
    escreve(l.tarifa, colunas.tarifa, tamanho, false, 86);
    escreve(l.valor, colunas.valor, tamanho, false, 55);
    y -= passo;
  }
  y -= 8;
  escreve(e.total, margem, 11, true);
  y = 50;
  let linha = '';
  for (const palavra of e.fonte.split(' ')) {
    if (linha !== '' && fonte.widthOfTextAtSize(winAnsi(`${linha} ${palavra}`), 7) > 515) {
      escreve(linha, margem, 7);
      y -= 9;
      linha = palavra;
    } else {
      linha = linha === '' ? palavra : `${linha} ${palavra}`;
    }
  }
  escreve(linha, margem, 7);
  return pdf.save();
}
