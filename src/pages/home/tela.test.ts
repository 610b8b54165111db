/*
 * Checks the route screen's placements at two levels. The table feeds a placement and an action to
 * the pure `transicao` and compares the immediate result. The `TelaHome` suite then runs actions
 * through the stateful holder on a manual clock, where "Voltar" schedules a second step that acts
 * on whatever placement is current when it fires. The last suite covers the mapping from each
 * screen to its hardware back action, and the check of screen names.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/fakes.ts';
import {
  acaoVoltar,
  ehTela,
  INICIAL,
  SAIDA_RESULTADO_MS,
  TelaHome,
  transicao,
  type Acao,
  type Placement,
} from './tela.ts';

/** The placements the screen passes through, by name. */
const ENTRADA_COM_RESULTADO: Placement = { ...INICIAL, overlay: true, botaoResultados: true, blur: true };
/**
 * `cartao` and `blur` are not named here, so they keep the values of `INICIAL`: the card in, no
 * blur.
 */
const RESULTADO: Placement = {
  ...INICIAL,
  tela: 'resultado',
  overlay: true,
  botaoResultados: true,
  blocoSuperior: 'out',
  blocoInferior: 'hidden',
  toggleSobre: true,
  fundo: 'opaque',
  resultado: 'in',
};
/**
 * Built on `RESULTADO`, so the entry view stays out and the result stays in: only the card slides
 * away and the background clears.
 */
const MAPA: Placement = { ...RESULTADO, tela: 'mapa', flagMapa: true, fundo: 'clear', cartao: 'right' };
const SOBRE: Placement = { ...RESULTADO, tela: 'sobre', flagSobre: true };
/** Just after "Voltar": the result leaving, the entry view still out. */
const VOLTANDO: Placement = {
  ...RESULTADO,
  tela: 'home',
  blocoInferior: 'down',
  blur: true,
  fundo: 'veil',
  toggleSobre: false,
  resultado: 'left',
};

describe('transicao: (state, action) -> placement now', () => {
  // Each row holds a title, the starting placement, the action, and only the fields expected to
  // change.
  const table: [string, Placement, Acao, Partial<Placement>][] = [
    [
      'a new trip clears the held result',
      ENTRADA_COM_RESULTADO,
      { tipo: 'entrada' },
      { overlay: false, botaoResultados: false, blur: false },
    ],
    ['routing moves the entry view out and the result in', INICIAL, { tipo: 'resultadoPronto' }, RESULTADO],
    [
      '"Resultados da rota" moves the entry view out and the result in',
      ENTRADA_COM_RESULTADO,
      { tipo: 'saiInicial' },
      RESULTADO,
    ],
    [
      'a saved trip opens on its result at once',
      { ...MAPA, flagSobre: true },
      { tipo: 'rotaCarregada', tela: 'resultado' },
      { ...RESULTADO, semAnimacao: true },
    ],
    [
      'a saved trip opens on the entry view with its result held',
      MAPA,
      { tipo: 'rotaCarregada', tela: 'home' },
      { ...ENTRADA_COM_RESULTADO, semAnimacao: true },
    ],
    [
      'a saved trip opened first thing on the entry view offers "Editar rota" and "Nova rota" over its blur',
      INICIAL,
      { tipo: 'rotaCarregada', tela: 'home' },
      { ...ENTRADA_COM_RESULTADO, semAnimacao: true },
    ],
    [
      '"Voltar" from the result blurs the entry view behind',
      RESULTADO,
      { tipo: 'voltar' },
      {
        tela: 'home',
        blocoSuperior: 'out',
        blocoInferior: 'down',
        blur: true,
        fundo: 'veil',
        toggleSobre: false,
        resultado: 'left',
      },
    ],
    ['"Voltar" from the map brings the card back first', MAPA, { tipo: 'voltar' }, VOLTANDO],
    ['"Voltar" from "about" closes it', SOBRE, { tipo: 'voltar' }, VOLTANDO],
    ['the map button shows the map alone', RESULTADO, { tipo: 'mapa' }, MAPA],
    ['the map button again shows the card', MAPA, { tipo: 'mapa' }, RESULTADO],
    ['a slide from the menu while on the map shows the card', MAPA, { tipo: 'slide' }, RESULTADO],
    ['a slide from the menu on the card changes nothing', RESULTADO, { tipo: 'slide' }, RESULTADO],
    ['"about" opens over the result', RESULTADO, { tipo: 'sobre' }, SOBRE],
    ['"about" opens over the map too', MAPA, { tipo: 'sobre' }, { ...MAPA, tela: 'sobre', flagSobre: true }],
    ['"about" again closes it onto the result', SOBRE, { tipo: 'sobre' }, RESULTADO],
    ['"about" is not offered on the entry view', INICIAL, { tipo: 'sobre' }, INICIAL],
    [
      '"about" is not offered under a panel',
      { ...RESULTADO, tela: 'tabela' },
      { tipo: 'sobre' },
      { ...RESULTADO, tela: 'tabela' },
    ],
    ['the help opens over the result', RESULTADO, { tipo: 'info' }, { ...RESULTADO, tela: 'info' }],
    ['a panel opens over the entry view', INICIAL, { tipo: 'painel', painel: 'categoria' }, { tela: 'categoria' }],
    [
      'a panel that closes names the screen underneath',
      { ...RESULTADO, tela: 'salvarRota' },
      { tipo: 'fechou', tela: 'resultado' },
      RESULTADO,
    ],
  ];

  it.each(table)('%s', (_, from, acao, expected) => {
    // `depois` is left aside here; the second step needs a clock and is covered with `TelaHome`
    // below.
    const { agora } = transicao(from, acao);
    // Expected fields are laid over `from`, so a field the row does not name must come out
    // unchanged. For "Voltar" from the result, `overlay` has to remain true.
    expect(agora).toEqual({ ...from, ...expected });
  });
});

describe('TelaHome: second steps on the clock', () => {
  function screen(from: Placement = INICIAL) {
    const clock = new ManualClock();
    const seen: Placement[] = [];
    // `seen` collects each placement announced, in order, which lets a test count real changes.
    const tela = new TelaHome(clock, (p) => seen.push(p));
    // Bring it to `from` through the actions a user would take.
    if (from !== INICIAL) tela.aplica({ tipo: 'rotaCarregada', tela: from.tela === 'home' ? 'home' : 'resultado' });
    // Drops what the setup itself announced, so counts start from the tested action.
    seen.length = 0;
    return { clock, seen, tela };
  }

  it('the entry view comes back once the result has left', async () => {
    const { clock, seen, tela } = screen(RESULTADO);
    tela.aplica({ tipo: 'voltar' });
    expect(tela.placement).toMatchObject({ blocoSuperior: 'out', blocoInferior: 'down' });
    // At 399 of the 400 ms the bottom block must still be down; the next millisecond brings it in.
    await clock.advance(SAIDA_RESULTADO_MS - 1);
    expect(tela.placement.blocoInferior).toBe('down');

    await clock.advance(1);
    expect(tela.placement).toMatchObject({ tela: 'home', blocoSuperior: 'in', blocoInferior: 'in' });
    // One announcement for the exit and one for the return.
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['the category panel opened meanwhile', { tipo: 'painel', painel: 'categoria' } as Acao, true],
    ['the result was called again meanwhile', { tipo: 'saiInicial' } as Acao, false],
  ])('after "Voltar" the entry view comes back when %s: %s', async (_, meanwhile, back) => {
    const { clock, tela } = screen(RESULTADO);
    tela.aplica({ tipo: 'voltar' });
    // The pending step is not cancelled by this action. When it fires, it looks at `tela`:
    // 'categoria' still lets the entry view in, while 'resultado' gets the same placement back
    // untouched.
    tela.aplica(meanwhile);
    await clock.advance(SAIDA_RESULTADO_MS);
    expect(tela.placement.blocoSuperior).toBe(back ? 'in' : 'out');
  });

  it('takes no second step once the screen is gone', async () => {
    const { clock, tela } = screen(RESULTADO);
    tela.aplica({ tipo: 'voltar' });
    tela.encerra();
    await clock.advance(SAIDA_RESULTADO_MS);
    // `encerra` cancelled the step, so the placement stays as "Voltar" left it, even after the
    // full delay.
    expect(tela.placement.blocoSuperior).toBe('out');
    expect(clock.pending()).toEqual([]);
  });

  it('tells only real changes', () => {
    const { seen, tela } = screen();
    tela.aplica({ tipo: 'sobre' }); // not offered here
    tela.aplica({ tipo: 'slide' });
    // Both actions return the very same placement object here, and `TelaHome` compares by
    // identity. A transition that returned an equal copy would be announced and fail this test.
    expect(seen).toEqual([]);
  });
});

// The back button reuses the toggles: 'sobre' and 'mapa' sent again close what they opened. Panels
// get 'fechaPainel', which is not an `Acao` and so cannot go to `aplica`; 'sair' stands for
// leaving from the entry view.
describe('the hardware back button', () => {
  it.each([
    ['resultado', { tipo: 'voltar' }],
    ['sobre', { tipo: 'sobre' }],
    ['mapa', { tipo: 'mapa' }],
    ['info', { tipo: 'fechaPainel', painel: 'info' }],
    ['categoria', { tipo: 'fechaPainel', painel: 'categoria' }],
    ['tabela', { tipo: 'fechaPainel', painel: 'tabela' }],
    ['salvarRota', { tipo: 'fechaPainel', painel: 'salvarRota' }],
    ['home', 'sair'],
  ] as const)('on %s: %j', (tela, expected) => {
    expect(acaoVoltar(tela)).toEqual(expected);
  });

  it('names only the screens there are', () => {
    expect(['home', 'mapa', 'salvarRota'].every(ehTela)).toBe(true);
    // The match is exact: an empty name, a capital letter or an unlisted word is refused.
    expect(['', 'Home', 'rotas'].some(ehTela)).toBe(false);
  });
});
