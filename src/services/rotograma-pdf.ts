/*
 * Lays out the sheet with pdf-lib: both fonts are embedded once, then each section gets its own
 * page with the caller's header lines, its title and its points. One cursor, y, runs down from 800
 * and every write uses its current value, so text must be written before y is lowered.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { winAnsi } from './extrato-pedagios.ts';
import type { SecaoRotograma } from './rotograma-viagem.ts';

/** The trip's sign sheet as a PDF: one A4 page per section, its rows shrinking to fit the page. */
export async function geraRotogramaPdf(
  cabecalho: readonly string[],
  secoes: readonly SecaoRotograma[],
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Rotograma da viagem');
  pdf.setCreator('Derozor Rotas');
  const fonte = await pdf.embedFont(StandardFonts.Helvetica);
  const negrito = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margem = 40;
  const largura = 515;
  secoes.forEach((secao, n) => {
    const page = pdf.addPage([595, 842]);
    let y = 800;
    const escreve = (t: string, x: number, tamanho: number, bold = false, cabe = largura) => {
      const f = bold ? negrito : fonte;
      let texto = winAnsi(t);
      if (f.widthOfTextAtSize(texto, tamanho) > cabe) {
        // The full stop that marks a cut is measured with the text, so the result still fits; at
        // least one character is kept.
        while (texto.length > 1 && f.widthOfTextAtSize(`${texto}.`, tamanho) > cabe) texto = texto.slice(0, -1);
        texto = `${texto}.`;
      }
      page.drawText(texto, { x, y, size: tamanho, font: f, color: rgb(0.1, 0.15, 0.2) });
    };
    escreve(`Rotograma da viagem (${n + 1}/${secoes.length})`, margem, 14, true);
    y -= 18;
    for (const c of cabecalho) {
      escreve(c, margem, 9);
      y -= 12;
    }
    y -= 8;
    escreve(secao.titulo, margem, 12, true);
    y -= 18;
    // Each point: its km, its headline and its details on one line each.
    const linhas = secao.itens.reduce((s, i) => s + i.instrucao.length, 0);
    // Three header lines leave y at 720: 20 points of 3 lines take 60 + 8 rows, so 670 / 68 gives
    // steps of about 9.85 and text of 7.85. The 1 avoids dividing by zero for an empty section.
    const passo = Math.min(13, (y - 50) / Math.max(1, linhas + secao.itens.length * 0.4));
    const tamanho = Math.max(4, Math.min(9, passo - 2));
    for (const item of secao.itens) {
      escreve(`km ${item.distancia}`, margem, tamanho, true, 50);
      item.instrucao.forEach((linha, i) => {
        escreve(linha, margem + 60, tamanho, i === 0, largura - 60);
        y -= passo;
      });
      y -= passo * 0.4;
    }
  });
  return pdf.save();
}
