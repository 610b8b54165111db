/*
 * Runs raw answers through `edicaoFrete` and then `subtituloFrete`, so each row pins the final
 * subtitle.
 */
import { describe, expect, it } from 'vitest';
import { ATO_FRETE_PADRAO, edicaoFrete, subtituloFrete } from './edicao-frete.ts';

describe('edicaoFrete', () => {
  const ato = 'Portaria SUROC/ANTT nº 22, de 28 de setembro de 2026';
  it.each([
    [{ edicaoFrete: { ato, vigenciaInicio: '2026-09-30' } }, `${ato}, em vigor desde 30/09/2026`],
    [{ edicaoFrete: { ato, vigenciaInicio: '30/09/2026' } }, ato],
    [{ edicaoFrete: { ato } }, ato],
    [{ edicaoFrete: { ato: '  ' } }, ATO_FRETE_PADRAO],
    [{ edicaoFrete: 'Portaria' }, ATO_FRETE_PADRAO],
    [{}, ATO_FRETE_PADRAO],
    [undefined, ATO_FRETE_PADRAO],
  ])('%j reads as %j', (answer, texto) => {
    // A date not written year-month-day costs only the date part, while a blank or missing `ato`
    // brings back the default text.
    expect(subtituloFrete(edicaoFrete(answer))).toBe(texto);
  });
});
