/*
 * Checks the padding of highway codes and the restoring of accents in town names, first on short
 * cases and then on the stored plaza list. There both corrections are run over the rows and have
 * to change nothing, so the CSV itself must hold corrected text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv.ts';
import { NomesMunicipios, normalizaCodigoRodovia } from './nomes.ts';

describe('normalizaCodigoRodovia', () => {
  // Numbers under three digits are padded, also inside longer text; BR-1234 keeps its four digits,
  // and the P2 of a plaza name is left alone.
  it.each([
    ['BR-40', 'BR-040'],
    ['BR-060', 'BR-060'],
    ['BR-101', 'BR-101'],
    ['SP-55', 'SP-055'],
    ['Saída para BR-53', 'Saída para BR-053'],
    ['Acesso para SP-278', 'Acesso para SP-278'],
    ['BR-1234', 'BR-1234'],
    ['P2-Itaquiraí', 'P2-Itaquiraí'],
  ])('%j -> %j', (text, expected) => {
    expect(normalizaCodigoRodovia(text)).toBe(expected);
  });
});

describe('NomesMunicipios', () => {
  const nomes = new NomesMunicipios([
    { nome: 'Gravataí', uf: 'RS' },
    { nome: 'Gravatal', uf: 'SC' },
    { nome: 'São José', uf: 'SC' },
    { nome: 'São José dos Campos', uf: 'SP' },
    { nome: 'Candói', uf: 'PR' },
    { nome: 'Sengés', uf: 'PR' },
    { nome: 'Campinas', uf: 'SP' },
  ]);
  // The state decides: P3-Gravatai gains its accent in RS and not in SC. Upper case stays, a name
  // has to match as a whole word, and Gravatái, accented already but differently, is left alone.
  it.each([
    ['P3-Gravatai', 'RS', 'P3-Gravataí'],
    ['P3-Gravatai', 'SC', 'P3-Gravatai'],
    ['P03 CANDOI', 'PR', 'P03 CANDÓI'],
    ['P02 SENGES', 'PR', 'P02 SENGÉS'],
    ['Sao Jose dos Campos', 'SP', 'São José dos Campos'],
    ['Sao Jose', 'SC', 'São José'],
    ['Sao Josefina', 'SC', 'Sao Josefina'],
    ['Gravataizinho', 'RS', 'Gravataizinho'],
    ['Gravatái', 'RS', 'Gravatái'],
    ['Campinas', 'SP', 'Campinas'],
  ])('%j in %s -> %j', (text, uf, expected) => {
    expect(nomes.corrige(text, uf)).toBe(expected);
  });
});

describe("the service's plaza list", () => {
  const rows = parseCsv(readFileSync(new URL('../data/antt_pracas_pedagio.csv', import.meta.url), 'utf8'));
  const municipios = parseCsv(readFileSync(new URL('../data/municipios.csv', import.meta.url), 'utf8'));
  const nomes = new NomesMunicipios(municipios.map((m) => ({ nome: m['nome']!, uf: m['uf']! })));
  it('writes every highway code with three digits and every town as IBGE does', () => {
    const off = rows.filter(
      (r) =>
        normalizaCodigoRodovia(r['rodovia']!) !== r['rodovia'] ||
        nomes.corrige(normalizaCodigoRodovia(r['praca']!), r['uf']!) !== r['praca'],
    );
    // Comparing a list with [] makes a failure name the plazas concerned.
    expect(off.map((r) => `${r['praca']} ${r['rodovia']}`)).toEqual([]);
    // A file without rows would pass the check above; these lookups need real ones. The id is
    // compared as text, since parseCsv yields strings.
    expect(rows.find((r) => r['id'] === '254')).toMatchObject({ praca: 'P3-Gravataí', rodovia: 'BR-290' });
    expect(rows.filter((r) => r['concessionaria'] === 'CONCER').map((r) => r['rodovia'])).toEqual([
      'BR-040',
      'BR-040',
      'BR-040',
    ]);
  });
});
