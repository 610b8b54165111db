/*
 * Checks AppUtil's category table, its date-time text and the default trip name that ends in that
 * text. The clock is handed to the constructor as a function, so each expected text is exact. The
 * dates are built from local parts, which match the local getters the code reads.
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
    // The constructor has already filled 16 entries and this leaves 15. If prepareCategorias
    // appended, two calls would give 15 + 16 + 16 = 47 instead of 16.
    util.categoriasVeiculo.pop();
    util.prepareCategorias();
    util.prepareCategorias();
    expect(util.getCategoriasVeiculo()).toHaveLength(16);
    expect(util.getCategoriasVeiculo().at(-1)?.id).toBe('13');
  });

  // Date counts months from 0, so month 2 must come out as "03" and month 11 as "12".
  it.each([
    [new Date(2020, 2, 5, 9, 7), '05/03/2020 09:07'],
    [new Date(2021, 11, 31, 23, 59), '31/12/2021 23:59'],
    [new Date(2027, 0, 3, 0, 0), '03/01/2027 00:00'],
  ])('retornaDataHoraAtual at %s gives %s (local time, zero-padded)', (agora, texto) => {
    expect(new AppUtil(() => agora).retornaDataHoraAtual()).toBe(texto);
  });

  it('reads the clock on each call', () => {
    let agora = new Date(2020, 2, 5, 9, 7);
    const util = new AppUtil(() => agora);
    expect(util.retornaDataHoraAtual()).toBe('05/03/2020 09:07');
    // The closure reads this variable, so a time remembered from the constructor or the first call
    // would still say 09:07.
    agora = new Date(2020, 2, 5, 10, 0);
    expect(util.retornaDataHoraAtual()).toBe('05/03/2020 10:00');
  });

  it.each([
    ['Campinas, SP', 'Santos, SP', 'Campinas → Santos, 03/01/2027 00:00'],
    ['-22.9:-47.06', 'Rua das Flores, 12, Santos', '-22.9:-47.06 → Rua das Flores, 03/01/2027 00:00'],
    ['', 'Santos, SP', 'Viagem 03/01/2027 00:00'],
  ])('names a trip from %s to %s: %s', (origem, destino, nome) => {
    // Each place is cut at its first comma, so coordinates without one stay whole, and an empty
    // side switches the name to "Viagem".
    expect(new AppUtil(() => new Date(2027, 0, 3, 0, 0)).nomeViagem(origem, destino)).toBe(nome);
  });
});
