/*
 * Checks the category picker's state machine without any component around it. Each test builds a
 * picker whose callback appends every notification to a log, drives it by simulated taps or by a
 * code from the host, then compares the log, the values a host would end up with, and the group's
 * count and button flags. Taps notify, while following a host code changes state silently, so the
 * two paths are asserted differently.
 */
import { describe, expect, it } from 'vitest';
import { SeletorCategoria, type AvisoCategoria } from './seletor-categoria.ts';

/**
 * Every call builds its own groups, so axle counts raised in one test can't leak into the next.
 * Later entries in the log overwrite earlier ones with the same `campo`, which makes `host()` the
 * final value per field.
 */
function novo() {
  const avisos: AvisoCategoria[] = [];
  const seletor = new SeletorCategoria((a) => avisos.push(a));
  /** The host's fields after applying every notification. */
  const host = () => Object.fromEntries(avisos.map((a) => [a.campo, a.valor]));
  /** A tap on an enabled axle button: the button, then the control around it. */
  const tocaMais = (i: number) => {
    // Selecting first reports the old count and selecting again reports the new one, so one
    // effective tap logs 4 + 2 + 4 = 10 notifications.
    seletor.mudaTexto(i);
    seletor.addEixo(i);
    seletor.mudaTexto(i);
  };
  const tocaMenos = (i: number) => {
    seletor.mudaTexto(i);
    seletor.removeEixo(i);
    seletor.mudaTexto(i);
  };
  return { seletor, avisos, host, tocaMais, tocaMenos };
}

describe('SeletorCategoria', () => {
  it('starts on the car group at 2 axles and hands over only the title', () => {
    const { seletor, avisos } = novo();
    seletor.iniciar();
    // Compares the whole log, so an extra code or axle notification at start, which would
    // overwrite the host's own category, fails here.
    expect(avisos).toEqual([{ campo: 'tituloCategoria', valor: 'Carro / Utilitários' }]);
    expect(seletor.categoria).toBe('cat0');
    expect(seletor.subtitulo).toBe('Auto, Caminhonete, Furgão (Com/Sem Semi Reboque ou Reboque)');
    expect(seletor.mensagens.map((g) => [g.eixo, g.addDisabled, g.removeDisabled])).toEqual([
      [2, false, true],
      [2, false, true],
      [2, false, true],
      [2, true, true],
    ]);
  });

  it('a tap on an enabled add button notifies in the fixed order', () => {
    const { avisos, tocaMais } = novo();
    tocaMais(1);
    expect(avisos.map((a) => `${a.campo}=${a.valor}`)).toEqual([
      'tituloCategoria=Caminhão',
      'idCategoria=2',
      'imgCategoria=assets/categoria/categoria-2.png',
      'labelCategoria=2',
      'labelCategoria=3',
      'idCategoria=4',
      'tituloCategoria=Caminhão',
      'idCategoria=4',
      'imgCategoria=assets/categoria/categoria-2.png',
      'labelCategoria=3',
    ]);
  });

  it.each([
    [0, ['1', '3', '5']],
    [1, ['2', '4', '6', '7', '8', '10', '11', '12', '13']],
    [2, ['2 A', '4 A', '6 A']],
  ])('group %i goes up through codes %j and stops at its maximum', (i, codigos) => {
    const { seletor, host, tocaMais } = novo();
    seletor.mudaTexto(i);
    // The starting code is recorded before any tap, since the loop only adds the codes reached by
    // going up.
    const vistos = [host()['idCategoria']];
    for (let n = 1; n < codigos.length; n++) {
      tocaMais(i);
      vistos.push(host()['idCategoria']);
      // Tap n takes the group from 2 to n + 2 axles; the truck's eighth tap gives 10, whose code
      // is entry 8, '13'.
      expect(host()['labelCategoria']).toBe(n + 2);
    }
    expect(vistos).toEqual(codigos);
    const g = seletor.mensagens[i];
    expect([g?.eixo, g?.addDisabled, g?.removeDisabled]).toEqual([codigos.length + 1, true, false]);
  });

  it.each([0, 1, 2])('group %i comes back down to 2 axles, re-enabling add and disabling remove', (i) => {
    const { seletor, host, tocaMais, tocaMenos } = novo();
    tocaMais(i);
    tocaMais(i);
    // Two steps up bring groups 0 and 2 to their maximum of 4, so the first step down also proves
    // that add is enabled again.
    tocaMenos(i);
    expect(seletor.mensagens[i]?.addDisabled).toBe(false);
    expect(seletor.mensagens[i]?.removeDisabled).toBe(false);
    tocaMenos(i);
    expect(host()['labelCategoria']).toBe(2);
    expect(seletor.mensagens[i]?.removeDisabled).toBe(true);
    expect(host()['idCategoria']).toBe(seletor.mensagens[i]?.idCategoria[0]);
  });

  it('the truck never produces the motorcycle code', () => {
    const { host, tocaMais } = novo();
    const vistos = new Set<unknown>();
    // Eight taps reach 10 axles; the other four leave the count alone but still notify through the
    // selection, so the code stays '13'.
    for (let n = 0; n < 12; n++) {
      tocaMais(1);
      vistos.add(host()['idCategoria']);
    }
    expect(vistos.has('9')).toBe(false);
    expect(host()['labelCategoria']).toBe(10);
  });

  it('the motorcycle is always code 9 with 2 axles', () => {
    const { seletor, host, tocaMais, tocaMenos } = novo();
    // Both axle calls return early for this group, so all four values come from the selections
    // around them.
    tocaMais(3);
    tocaMenos(3);
    expect(host()).toEqual({
      tituloCategoria: 'Motos / Motocicletas',
      idCategoria: '9',
      imgCategoria: 'assets/categoria/categoria-4.png',
      labelCategoria: 2,
    });
    expect(seletor.mensagens[3]).toMatchObject({ eixo: 2, addDisabled: true, removeDisabled: true });
  });

  it('each group keeps its own axle count', () => {
    const { seletor, host, tocaMais } = novo();
    // Three taps give 5 axles, entry 3 of the truck's codes, hence '7' after returning from the
    // car.
    for (let n = 0; n < 3; n++) tocaMais(1);
    seletor.mudaTexto(0);
    expect(host()).toMatchObject({ idCategoria: '1', labelCategoria: 2, tituloCategoria: 'Carro / Utilitários' });
    seletor.mudaTexto(1);
    expect(host()).toMatchObject({ idCategoria: '7', labelCategoria: 5 });
    expect(seletor.categoria).toBe('cat1');
    expect(seletor.mensagens[1]?.removeDisabled).toBe(false);
  });

  it('selecting a group sets the header and the selection', () => {
    const { seletor } = novo();
    seletor.mudaTexto(1);
    expect([seletor.categoria, seletor.titulo, seletor.subtitulo]).toEqual([
      'cat1',
      'Caminhão',
      'Caminhão Leve, Furgão,  Caminhão (com/sem Reboque), Caminhão Trator (com/sem Semi Reboque)',
    ]);
  });

  it.each([
    ['4', 'cat1', 'Caminhão', 'assets/categoria/categoria-2.png', 3, [false, false]],
    ['13', 'cat1', 'Caminhão', 'assets/categoria/categoria-2.png', 10, [true, false]],
    ['1', 'cat0', 'Carro / Utilitários', 'assets/categoria/categoria-1.png', 2, [false, true]],
    ['6 A', 'cat2', 'Ônibus / Micro-ônibus', 'assets/categoria/categoria-3.png', 4, [true, false]],
    ['9', 'cat3', 'Motos / Motocicletas', 'assets/categoria/categoria-4.png', 2, [true, true]],
  ])(
    'follows the host code %j: group, title, picture, axles and buttons agree',
    (id, cat, titulo, img, eixo, botoes) => {
      const { seletor, avisos } = novo();
      expect(seletor.seleciona(id)).toBe(true);
      // The host already holds this code, so selecting it must not send anything back.
      expect(avisos).toEqual([]);
      expect(seletor.categoria).toBe(cat);
      expect(seletor.selecionado()).toEqual({ titulo, img, eixo, idCategoria: id });
      // The digits after "cat" are the group's index: 'cat1' gives 1.
      const g = seletor.mensagens[Number(cat.slice(3))]!;
      expect([g.addDisabled, g.removeDisabled]).toEqual(botoes);
    },
  );

  it('a code no group has leaves the selection as it was', () => {
    const { seletor } = novo();
    // Starts from a truck code with 6 axles, not the default, so a fallback to the first group
    // would be noticed.
    seletor.seleciona('8');
    expect(seletor.seleciona('99')).toBe(false);
    expect(seletor.selecionado().idCategoria).toBe('8');
  });
});
