/*
 * Checks the sharing of a trip through fakes that record their calls, some of which can be told to
 * fail. The first group follows the picture from the screenshot to the share sheet, then to the
 * download and the clipboard used when the sheet fails, with the alert that reports the outcome.
 * The last follows the bytes of a PDF to a download or to the sheet. Because calls are recorded,
 * the tests can also show that a step was not reached.
 */
import { describe, expect, it } from 'vitest';
import type { Screenshot } from '../platform/screenshot.ts';
import type { Share, ShareOptions } from '../platform/share.ts';
import { RecordingAlerts } from '../testing/fakes.ts';
import type { ShareFallback } from '../platform/share-fallback.ts';
import { deliverPdf, FALLBACK_AMBOS, FALLBACK_IMAGEM, FALLBACK_RESUMO, shareWhats, textoResumo } from './share-trip.ts';

// The first bytes of a real JPEG (SOI + JFIF marker), base64.
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA==';

/**
 * Answers with the given data URI, or throws when given an Error; the quality asked for is noted
 * either way.
 */
class FakeScreenshot implements Screenshot {
  readonly qualities: number[] = [];
  private readonly result: string | Error;

  constructor(result: string | Error) {
    this.result = result;
  }

  async uri(quality: number): Promise<string> {
    this.qualities.push(quality);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

class FakeShare implements Share {
  readonly shared: ShareOptions[] = [];
  private readonly failure: Error | undefined;

  constructor(failure?: Error) {
    this.failure = failure;
  }

  async share(options: ShareOptions): Promise<void> {
    // Recorded before the failure is thrown, so a refused share still counts as a sheet that was
    // asked for.
    this.shared.push(options);
    if (this.failure) throw this.failure;
  }
}

describe('shareWhats', () => {
  it('shares the JPEG picture of the screen with the message, an empty subject and no link', async () => {
    const screenshot = new FakeScreenshot(JPEG);
    const share = new FakeShare();
    const alerts = new RecordingAlerts();

    await shareWhats({ screenshot, share, alerts });

    expect(screenshot.qualities).toEqual([80]);
    expect(share.shared).toEqual([{ message: 'Resultado Rota | Derozor', subject: '', files: [JPEG] }]);
    expect(share.shared[0]?.url).toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  // Without a picture the sheet is not asked for at all (0); a failing sheet is asked for once
  // (1). No fallback is passed, so both cases end in an alert.
  it.each([
    {
      failing: 'the picture',
      screenshot: new Error('tainted canvas'),
      share: undefined,
      alert: 'Não foi possível capturar a tela.',
      sheetsAsked: 0,
    },
    {
      failing: 'the share sheet',
      screenshot: JPEG,
      share: new Error('unavailable'),
      alert: 'Não foi possível compartilhar a viagem.',
      sheetsAsked: 1,
    },
  ])('when $failing fails, shows only the plain alert "$alert"', async (c) => {
    const share = new FakeShare(c.share);
    const alerts = new RecordingAlerts();

    await shareWhats({ screenshot: new FakeScreenshot(c.screenshot), share, alerts });

    // Comparing the whole list also shows that one alert appeared, not two.
    expect(alerts.shown.map((a) => a.options)).toEqual([{ message: c.alert, buttons: [{ text: 'OK' }] }]);
    // No sheet is offered without a picture; a failed sheet is not retried.
    expect(share.shared).toHaveLength(c.sheetsAsked);
  });

  it('completes even when the alert itself cannot be shown', async () => {
    // The alert is the last means of telling the user, so its rejection must be swallowed and the
    // caller's promise still resolve.
    const alerts = { show: () => Promise.reject(new Error('no overlay')) };
    await expect(
      shareWhats({ screenshot: new FakeScreenshot(new Error('x')), share: new FakeShare(), alerts }),
    ).resolves.toBeUndefined();
  });

  describe('without a share sheet', () => {
    // Download and copy can be made to fail separately. A failing one throws before it records, so
    // its list stays empty.
    class FakeFallback implements ShareFallback {
      readonly downloads: [string, string][] = [];
      readonly copies: string[] = [];
      private readonly baixa: boolean;
      private readonly copia: boolean;
      constructor(baixa = true, copia = true) {
        this.baixa = baixa;
        this.copia = copia;
      }
      async download(dataUri: string, fileName: string): Promise<void> {
        if (!this.baixa) throw new Error('blocked');
        this.downloads.push([dataUri, fileName]);
      }
      async copyText(text: string): Promise<void> {
        if (!this.copia) throw new Error('no clipboard');
        this.copies.push(text);
      }
    }
    // The amounts agree with each other: 65,70 + 1.415,62 = 1.481,32, and a rateio of 2 makes that
    // 740,66 each. The zero in outras and the valorMedioEixo get no line in the summary.
    const dadosResumo = {
      origem: 'São Paulo, SP',
      destino: 'Rio de Janeiro, RJ',
      distancia: '433 km',
      tempo: '5 h 40 min',
      pedagios: '6 + 1 sem tarifa',
      notaCobertura: 'Inclui só pedágios federais (ANTT). Fora do total: 1 praça de tarifa desconhecida.',
      rateio: 2,
      textos: {
        pedagio: 'R$ 65,70',
        valorMedioEixo: 'R$ 32,85',
        combustivel: 'R$ 1.415,62',
        outras: 'R$ 0,00',
        rateio: 'R$ 740,66',
        valorFinal: 'R$ 1.481,32',
      },
    };
    const resumo = textoResumo(dadosResumo);

    it('writes the trip in a few lines', () => {
      expect(resumo).toBe(
        [
          'Resultado Rota | Derozor',
          'São Paulo, SP → Rio de Janeiro, RJ',
          'Distância: 433 km',
          'Tempo: 5 h 40 min',
          'Pedágios (6 + 1 sem tarifa): R$ 65,70',
          'Inclui só pedágios federais (ANTT). Fora do total: 1 praça de tarifa desconhecida.',
          'Combustível: R$ 1.415,62',
          'Valor final: R$ 1.481,32',
          'Rateio (2): R$ 740,66',
        ].join('\n'),
      );
    });

    it('names the other expenses, when there are some, before the total they are in', () => {
      const linhas = textoResumo({
        ...dadosResumo,
        outrasDespesas: [
          { descricao: 'Balsa', valor: 80.5 },
          { descricao: 'Estacionamento', valor: 30 },
        ],
      }).split('\n');
      expect(linhas.slice(7, 9)).toEqual([
        'Outras despesas: R$ 110,50 (Balsa R$ 80,50; Estacionamento R$ 30,00)',
        'Valor final: R$ 1.481,32',
      ]);
    });

    it.each([
      { caso: 'both work', baixa: true, copia: true, alerta: FALLBACK_AMBOS },
      { caso: 'only the download works', baixa: true, copia: false, alerta: FALLBACK_IMAGEM },
      { caso: 'only the clipboard works', baixa: false, copia: true, alerta: FALLBACK_RESUMO },
      { caso: 'neither works', baixa: false, copia: false, alerta: 'Não foi possível compartilhar a viagem.' },
    ])('downloads the picture and copies the summary; when $caso the alert says what was done', async (c) => {
      // The sheet fails in all four cases, which is what brings the fallback in. A blocked
      // download must not stop the copy, nor a failed copy undo the download; when neither works
      // the alert is the one shown without a fallback.
      const fallback = new FakeFallback(c.baixa, c.copia);
      const alerts = new RecordingAlerts();

      await shareWhats({
        screenshot: new FakeScreenshot(JPEG),
        share: new FakeShare(new Error('Web Share unavailable')),
        alerts,
        fallback,
        resumo,
      });

      expect(fallback.downloads).toEqual(c.baixa ? [[JPEG, 'viagem-derozor.jpg']] : []);
      expect(fallback.copies).toEqual(c.copia ? [resumo] : []);
      expect(alerts.shown.map((a) => a.options.message)).toEqual([c.alerta]);
    });

    it('is not used when the sheet works', async () => {
      const fallback = new FakeFallback();
      await shareWhats({
        screenshot: new FakeScreenshot(JPEG),
        share: new FakeShare(),
        alerts: new RecordingAlerts(),
        fallback,
        resumo,
      });
      // This fallback would have worked, so empty lists mean it was not called.
      expect([fallback.downloads, fallback.copies]).toEqual([[], []]);
    });
  });
});

describe('deliverPdf', () => {
  // Eight bytes, so their base64 ends in a single padding sign.
  const pdf = new TextEncoder().encode('%PDF-1.7');
  it('downloads on the web, shares the file as a PDF data URI on the phone, alerts when the sheet fails', async () => {
    // The downloads and alerts are kept across the three calls below, so each later check also
    // covers the calls before it.
    const downloads: [Uint8Array, string][] = [];
    const download = (b: Uint8Array, n: string) => downloads.push([b, n]);
    const share = new FakeShare();
    const alerts = new RecordingAlerts();
    await deliverPdf({ share, alerts, native: false, download }, pdf, 'extrato.pdf', 'Extrato de pedágios');
    expect(downloads).toEqual([[pdf, 'extrato.pdf']]);
    expect(share.shared).toEqual([]);

    await deliverPdf({ share, alerts, native: true, download }, pdf, 'extrato.pdf', 'Extrato de pedágios');
    // base64 of "%PDF-1.7"
    expect(share.shared).toEqual([
      {
        message: 'Extrato de pedágios',
        subject: 'Extrato de pedágios',
        files: ['data:application/pdf;base64,JVBERi0xLjc='],
      },
    ]);
    expect(alerts.shown).toEqual([]);

    await deliverPdf({ share: new FakeShare(new Error('no')), alerts, native: true, download }, pdf, 'e.pdf', 'E');
    expect(alerts.shown.map((a) => a.options.message)).toEqual(['Não foi possível compartilhar a viagem.']);
    // Still the one from the web call: on the phone a failed sheet ends in the alert, and the PDF
    // is not downloaded instead.
    expect(downloads).toHaveLength(1);
  });
});
