/*
 * Tests the toll statement in its two steps: the plain texts first, then the PDF made from them.
 * Both start from one set of trip data, a round trip with three plazas, which the PDF test repeats
 * to reach other row counts. The texts are compared exactly, while the PDF is only loaded back and
 * asked for its page count and title.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { Pedagio } from '../model/pedagio.ts';
import { geraExtratoPdf, montaExtrato } from './extrato-pedagios.ts';

/**
 * Leaving out km stores undefined, which the statement shows as an empty km column.
 */
function pedagio(nome: string, valor: number, dataTarifa: string | null, trecho: string, km?: number): Pedagio {
  return Object.assign(new Pedagio(), { nome, valor, dataTarifa, trecho, km });
}

/**
 * Noon UTC is 09:00 in Brasília, so the heading shows whether the time zone is applied. The second
 * plaza has neither a price nor a kilometre.
 */
const dados = {
  origem: 'São Paulo, SP',
  destino: 'Rio de Janeiro, RJ',
  tituloCategoria: 'Caminhão',
  eixos: 6,
  idaVolta: true,
  emitidoEm: new Date('2026-12-24T12:00:00Z'),
  pedagios: [
    pedagio('Pedagio Jacareí - BR-116/SP - RIOSP', 48.6, '2025-09-01', 'ida', 165.1),
    pedagio('P03 Santo Aleixo - BR-116/RJ - X (tarifa desconhecida)', 0, null, 'ida'),
    pedagio('Jacareí - BR-116/SP - RIOSP', 32.4, '2025-09-01', 'volta', 165.1),
  ],
};

describe('toll statement', () => {
  it('lists every plaza with its highway, leg, tariff date and amount, and the total', () => {
    const e = montaExtrato(dados);
    expect(e.cabecalho).toEqual([
      'Viagem: São Paulo, SP -> Rio de Janeiro, RJ (ida e volta)',
      'Categoria: Caminhão, 6 eixos',
      'Emitido em 24/12/2026, 09:00:00 (horário de Brasília)',
    ]);
    expect(e.linhas).toEqual([
      {
        praca: 'Jacareí (RIOSP)',
        rodovia: 'BR-116/SP',
        km: '165,1',
        trecho: 'ida',
        tarifa: 'tarifa de 2025',
        valor: 'R$ 48,60',
      },
      {
        praca: 'P03 Santo Aleixo (X)',
        rodovia: 'BR-116/RJ',
        km: '',
        trecho: 'ida',
        tarifa: 'tarifa desconhecida',
        valor: 'R$ 0,00',
      },
      {
        praca: 'Jacareí (RIOSP)',
        rodovia: 'BR-116/SP',
        km: '165,1',
        trecho: 'volta',
        tarifa: 'tarifa de 2025',
        valor: 'R$ 32,40',
      },
    ]);
    // 48,60 + 0 + 32,40
    expect(e.total).toBe('Total: R$ 81,00 em 3 praças');
    expect(e.fonte).toMatch(/ANTT/);
  });

  it('is one page however many plazas, also with text outside the PDF font', async () => {
    // With 200 plazas the row step falls to 650 / 201, about 3.2 points, and the text size stops
    // at its minimum of 4.
    for (const n of [0, 3, 200]) {
      const many = {
        ...dados,
        origem: 'Ñandú → “x”',
        pedagios: Array.from({ length: n }, (_, i) => dados.pedagios[i % 3]!),
      };
      // The arrow and the curly quotes become "?" before they are measured or drawn; Ñ and ú are
      // kept.
      const bytes = await geraExtratoPdf(montaExtrato(many));
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
      const back = await PDFDocument.load(bytes);
      expect(back.getPageCount()).toBe(1);
      expect(back.getTitle()).toBe('Extrato de pedágios');
    }
  });
});
