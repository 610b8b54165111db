/*
 * Pins down the category table and the date text of AppUtil: ids and order, sample rows, refilling
 * and formatting. The date tests pass in their own clock function, so their results don't depend
 * on when they run.
 */
import { describe, expect, it } from 'vitest';
import { AppUtil } from './app-util.ts';

describe('AppUtil', () => {
  it('lists the sixteen categories in the order the routing service knows them', () => {
    const ids = new AppUtil().getCategoriasVeiculo().map((c) => c.id);
    expect(ids).toEqual(['1', '2', '2 A', '3', '4', '4 A', '5', '6', '6 A', '7', '8', '9', '10', '11', '12', '13']);
  });

  it.each([
    ['1', 'Passeio 2 eixos', 2],
    ['2 A', 'Passeio (Onibus) 2 eixos', 2],
    ['6 A', 'Passeio (Onibus) 4 eixos', 4],
    ['9', 'Motocicleta', 2],
    ['10', 'Comercial 7 eixos', 7],
    ['13', 'Comercial 10 eixos', 10],
  ])('category %s is "%s" with %i axles', (id, descricao, qtdEixo) => {
    expect(new AppUtil().getCategoriasVeiculo().find((c) => c.id === id)).toEqual({ id, descricao, qtdEixo });
  });

  it('prepareCategorias refills the list instead of appending to it', () => {
    const util = new AppUtil();
    // Leaves fifteen entries, so two appending calls would end at 47, while replacing the list
    // gives sixteen.
    util.categoriasVeiculo.pop();
    util.prepareCategorias();
    util.prepareCategorias();
    expect(util.getCategoriasVeiculo()).toHaveLength(16);
    expect(util.getCategoriasVeiculo().at(-1)?.id).toBe('13');
  });

  // Date counts months from zero: new Date(2020, 2, 5) is 5 March, printed as 5/3.
  it.each([
    [new Date(2020, 2, 5, 9, 7), '5/3/2020 9:7'],
    [new Date(2021, 11, 31, 23, 59), '31/12/2021 23:59'],
    [new Date(2024, 0, 1, 0, 0), '1/1/2024 0:0'],
  ])('retornaDataHoraAtual at %s gives %s (local time, no leading zeros)', (agora, texto) => {
    expect(new AppUtil(() => agora).retornaDataHoraAtual()).toBe(texto);
  });

  it('reads the clock on each call', () => {
    let agora = new Date(2020, 2, 5, 9, 7);
    const util = new AppUtil(() => agora);
    expect(util.retornaDataHoraAtual()).toBe('5/3/2020 9:7');
    // The clock function reads this variable when called, so a time stored at construction would
    // still print 9:7 below.
    agora = new Date(2020, 2, 5, 10, 0);
    expect(util.retornaDataHoraAtual()).toBe('5/3/2020 10:0');
  });
});
