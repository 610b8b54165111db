/*
 * Follows the toll statement from the trip's data to the finished PDF: the texts montaExtrato
 * builds, the name nomeArquivoExtrato gives the file, and the page geraExtratoPdf draws from those
 * texts. The tests share one trip with three plazas and a fixed issue instant; a test that needs
 * another trip spreads it and overrides members, so the shared object stays unchanged. Texts are
 * compared exactly, so a change of wording or number format shows up here. The PDFs are read back,
 * for their words or for their page count and title.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../testing/pdf-text.ts';
import { PDFDocument } from 'pdf-lib';
import { Pedagio } from '../model/pedagio.ts';
import { coberturaPedagios } from '../model/cobertura-pedagios.ts';
import { geraExtratoPdf, montaExtrato, nomeArquivoExtrato } from './extrato-pedagios.ts';

/**
 * Without `km` the member is set to undefined, which montaExtrato turns into an empty cell.
 */
function pedagio(nome: string, valor: number, dataTarifa: string | null, trecho: string, km?: number): Pedagio {
  return Object.assign(new Pedagio(), { nome, valor, dataTarifa, trecho, km });
}

/**
 * Noon UTC is 09:00 in São Paulo, the hour the header must show. The second plaza has no tariff
 * date, no km and a value of 0, so it exercises the empty and unknown cells.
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
    // The first and third plazas differ by the "Pedagio" prefix yet give the same name. The
    // highway moves to its own column, the operator into parentheses, and the unknown-tariff mark
    // from the name to the tariff column.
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
    // The note and the plaza count follow `cobertura`, not the rows: without it nothing is
    // reported as left out, although the second row has no known tariff.
    expect(e.nota).toBe('Inclui só pedágios federais (ANTT).');
    expect(e.fonte).toMatch(/ANTT/);
  });

  it('says what was asked: the waypoints, the lifted axles of the return, what the total leaves out', () => {
    const e = montaExtrato({
      ...dados,
      passagens: ['Taubaté, SP', 'Resende, RJ'],
      eixosSuspensosVolta: 2,
      cobertura: coberturaPedagios({ pedagiosTarifaDesconhecida: [{ nome: 'X' }], ufsComPedagioEstadual: ['SP'] }),
      outrasDespesas: [{ descricao: 'Balsa', valor: 80 }],
    });
    expect(e.despesas).toBe('Outras despesas: R$ 80,00 (Balsa R$ 80,00)');
    expect(montaExtrato(dados).despesas).toBeUndefined();
    // The issue line, fourth here, is cut off because the first test checks it. 6 axles less 2
    // lifted leave the 4 charged on the return.
    expect(e.cabecalho.slice(0, 3)).toEqual([
      'Viagem: São Paulo, SP -> Taubaté, SP -> Resende, RJ -> Rio de Janeiro, RJ (ida e volta)',
      'Categoria: Caminhão, 6 eixos',
      'Volta vazia com 2 eixos suspensos: as praças da volta cobram 4 eixos',
    ]);
    // The R$ 80,00 ferry stays out of this total, which is still 81,00. The 1 comes from the
    // coverage, the 3 from the rows.
    expect(e.total).toBe('Total: R$ 81,00 em 3 + 1 sem tarifa praças');
    expect(e.nota).toBe(
      'Inclui só pedágios federais (ANTT). Fora do total: 1 praça de tarifa desconhecida; pedágios estaduais de SP.',
    );
    // One way there is no return to lift axles on.
    expect(montaExtrato({ ...dados, idaVolta: false, eixosSuspensosVolta: 2 }).cabecalho.join(' ')).not.toMatch(
      /suspens/,
    );
  });

  it('keeps an operator name whole, wrapped over lines', async () => {
    const longo = pedagio(
      'Pedagio Miracatu - BR-116/SP - AUTOPISTA REGIS BITTENCOURT S.A. CONCESSIONARIA',
      9.1,
      '2026-10-01',
      'ida',
    );
    // At 9 pt this name is wider than its 235 pt column, so it has to wrap.
    const bytes = await geraExtratoPdf(montaExtrato({ ...dados, pedagios: [longo] }));
    const texto = pdfText(bytes);
    // Every word of it is drawn, the last one too: nothing cut off with a point.
    const palavras = texto.split(/\s+/);
    // Whole words are looked for, with the parentheses attached, so a shortened word would not
    // match.
    for (const p of ['Miracatu', '(AUTOPISTA', 'REGIS', 'BITTENCOURT', 'S.A.', 'CONCESSIONARIA)'])
      expect(palavras).toContain(p);
  });

  // Each end keeps the text before its first comma, loses its accents and gets hyphens for spaces.
  // With both ends empty, no doubled hyphen may remain before the date.
  it.each([
    ['Campinas, SP', 'Santos, SP', 'extrato-pedagios-campinas-santos-2026-12-24.pdf'],
    [
      'São José dos Campos, SP',
      'Ribeirão Preto, SP',
      'extrato-pedagios-sao-jose-dos-campos-ribeirao-preto-2026-12-24.pdf',
    ],
    ['', '', 'extrato-pedagios-2026-12-24.pdf'],
  ])('from %j to %j is named %s', (origem, destino, nome) => {
    expect(nomeArquivoExtrato(origem, destino, new Date('2026-12-24T12:00:00Z'))).toBe(nome);
  });

  it('is one page however many plazas, also with text outside the PDF font', async () => {
    // No rows, a few, and too many: 201 lines at the smallest type, 4 pt with a 6 pt step, need at
    // least 1206 pt on an 842 pt page, so the step must shrink as well.
    for (const n of [0, 3, 200]) {
      // winAnsi turns the arrow and the curly quotes into "?" and keeps Ñ and ú.
      const many = {
        ...dados,
        origem: 'Ñandú → “x”',
        pedagios: Array.from({ length: n }, (_, i) => dados.pedagios[i % 3]!),
      };
      const bytes = await geraExtratoPdf(montaExtrato(many));
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
      const back = await PDFDocument.load(bytes);
      expect(back.getPageCount()).toBe(1);
      expect(back.getTitle()).toBe('Extrato de pedágios');
    }
  });
});
