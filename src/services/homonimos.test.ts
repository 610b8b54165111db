/*
 * Checks how a bare town name is recognised, which towns of that name are offered, and how the
 * user's choice ends up in the address. Suggestions come over HTTP from a server started once for
 * these tests, so the expected towns and their order depend on its data. The alert is answered by
 * a class that taps one button by its text, which lets escolheHomonimos run to its end without a
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/testing/index.ts';
import type { AlertOptions, Alerts } from '../platform/alerts.ts';
import type { SugestaoEndereco } from './cidades-service.ts';
import { escolheHomonimos, homonimos, MENSAGEM_HOMONIMOS, semUf } from './homonimos.ts';

/**
 * Set in beforeAll, so `sugestoes` may be called inside a test but not while the tests are being
 * declared.
 */
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The real service's suggestions for a text. */
async function sugestoes(texto: string): Promise<SugestaoEndereco[]> {
  // Encoding keeps the comma and trailing space of "Bom Jesus, " in the path; that ending changes
  // which towns come back.
  const r = await fetch(`${server.apiUrl}cidade/findList/${encodeURIComponent(texto)}`);
  return ((await r.json()) as { cidades: SugestaoEndereco[] }).cidades;
}

/** Taps the button with this text (or beside the alert when none is given). */
class TappingAlerts implements Alerts {
  readonly shown: AlertOptions[] = [];
  private readonly tap: string | undefined;
  constructor(tap: string | undefined) {
    this.tap = tap;
  }
  /**
   * The handler runs before the promise resolves, so the choice is set when the caller goes on.
   * Town buttons have no role and also return "backdrop"; escolheHomonimos ignores the result and
   * looks at what the handler stored.
   */
  async show(options: AlertOptions): Promise<string | undefined> {
    this.shown.push(options);
    const b = options.buttons?.find((x) => x.text === this.tap);
    b?.handler?.();
    return b?.role ?? 'backdrop';
  }
}

describe('towns of one name', () => {
  // The coordinates contain no comma, slash or spaced hyphen, so the position pattern alone rules
  // them out.
  it.each([
    ['Bom Jesus', true],
    ['  bom jesus ', true],
    ['Bom Jesus, PI', false],
    ['Bom Jesus/PI', false],
    ['Bom Jesus - PI', false],
    ['-23.55:-46.63', false],
    ['Minha posição', false],
    ['', false],
  ])('%j is a bare name: %s', (texto, bare) => {
    expect(semUf(texto)).toBe(bare);
  });

  it('the service offers every Bom Jesus; a name of one town or a saved address asks nothing', async () => {
    // The bare text's 20 suggestions leave small homonyms behind larger places that only start so.
    expect(homonimos('Bom Jesus', await sugestoes('Bom Jesus'))).toEqual([
      'Bom Jesus, PI',
      'Bom Jesus, RS',
      'Bom Jesus, RN',
    ]);
    // The trailing comma brings in SC and PB, which the bare text's answer lacks.
    expect(homonimos('Bom Jesus', await sugestoes('Bom Jesus, '))).toEqual([
      'Bom Jesus, PI',
      'Bom Jesus, RS',
      'Bom Jesus, RN',
      'Bom Jesus, SC',
      'Bom Jesus, PB',
    ]);
    expect(homonimos('Curitiba', await sugestoes('Curitiba'))).toEqual([]);
    // A label without a state marks a saved address. It ends the search with an empty list, even
    // though real homonyms follow it.
    const casa: SugestaoEndereco = { cidade: 'Bom Jesus', label: 'Bom Jesus', uf: '', pais: 'brasil', value: 0 };
    expect(homonimos('Bom Jesus', [casa, ...(await sugestoes('Bom Jesus'))])).toEqual([]);
    // A service that gives labels only.
    expect(homonimos('Bom Jesus', [{ label: 'Bom Jesus, GO' }, { label: 'Bom Jesus, PI' }])).toEqual([
      'Bom Jesus, GO',
      'Bom Jesus, PI',
    ]);
  });

  it('asks which one, writes the choice into the address, and routes nothing when cancelled', async () => {
    const enderecos = [{ endereco: 'Curitiba, PR' }, { endereco: 'Bom Jesus' }];
    const alerts = new TappingAlerts('Bom Jesus, RS');
    expect(await escolheHomonimos(enderecos, { sugestoes, alerts })).toBe(true);
    // The choice is written into the caller's own objects; "Curitiba, PR" already names its state
    // and is skipped.
    expect(enderecos.map((e) => e.endereco)).toEqual(['Curitiba, PR', 'Bom Jesus, RS']);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({ header: 'Qual Bom Jesus?', message: MENSAGEM_HOMONIMOS });
    // Towns from the bare text come first, then those only the second request adds; labels found
    // in both appear once.
    expect(alerts.shown[0]!.buttons?.map((b) => b.text)).toEqual([
      'Bom Jesus, PI',
      'Bom Jesus, RS',
      'Bom Jesus, RN',
      'Bom Jesus, SC',
      'Bom Jesus, PB',
      'Cancelar',
    ]);
    expect(alerts.shown[0]!.buttons?.at(-1)).toEqual({ text: 'Cancelar', role: 'cancel' });

    // Cancelling and tapping beside the alert both leave the choice unset. Neither writes to the
    // address, so one list serves both calls.
    const outra = [{ endereco: 'Bom Jesus' }];
    expect(await escolheHomonimos(outra, { sugestoes, alerts: new TappingAlerts('Cancelar') })).toBe(false);
    expect(await escolheHomonimos(outra, { sugestoes, alerts: new TappingAlerts(undefined) })).toBe(false);
    expect(outra[0]!.endereco).toBe('Bom Jesus');
  });

  it('without suggestions (the service fails) the text goes as it is', async () => {
    const enderecos = [{ endereco: 'Bom Jesus' }];
    const alerts = new TappingAlerts('Bom Jesus, RS');
    // Each failed request counts as an empty list, so no alert opens although a tap is prepared.
    const falha = () => Promise.reject(new Error('offline'));
    expect(await escolheHomonimos(enderecos, { sugestoes: falha, alerts })).toBe(true);
    expect(enderecos[0]!.endereco).toBe('Bom Jesus');
    expect(alerts.shown).toEqual([]);
  });
});
