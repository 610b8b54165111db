/*
 * Checks trip planning by driving time and rests, from pure driving minutes to the displayed
 * arrival. Durations go in and come out as whole minutes, built by one small helper, so expected
 * values read as hours. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chegadaPrevista,
  formataMinutos,
  lePartida,
  tempoComDescansos,
  textoPartida,
  tipoConducao,
} from './descansos.ts';

const h = (horas: number, minutos = 0): number => horas * 60 + minutos;

describe('driving time with the legal rests', () => {
  // Worked by hand: 5 h 30 driving, 30 min break, 5 h 30, 30 min, 1 h ends a 13 h day (12 h of driving),
  // followed by the 11 h rest.
  it.each([
    ['4 h', h(4), h(4)],
    ['5 h 30 (no break owed at the end)', h(5, 30), h(5, 30)],
    ['5 h 31 (one break)', h(5, 31), h(6, 1)],
    ['11 h (one break)', h(11), h(11, 30)],
    ['30 h (two days of 12 h, then 6 h with one break)', h(30), h(24 + 24 + 6, 30)],
    ['60 h (five full days, no rest after the last)', h(60), h(4 * 24 + 13)],
  ])('cargo, %s of driving', (_nome, direcao, esperado) => {
    expect(tempoComDescansos(direcao, 'carga')).toBe(esperado);
  });

  // Passenger breaks come after each 4 h at the wheel: 11 h runs as 4 h, 30 min, 4 h, 30 min, 3 h,
  // making 12 h.
  it.each([
    ['5 h 30: break after 4 h', h(5, 30), h(6)],
    ['11 h: breaks after 4 h and 8 h', h(11), h(12)],
  ])('passengers, %s', (_nome, direcao, esperado) => {
    expect(tempoComDescansos(direcao, 'passageiros')).toBe(esperado);
  });

  it('trucks and buses are planned with rests, cars and motorcycles are not', () => {
    expect(['2', '7', '13', '2 A', '6 A', '1', '5', '9'].map(tipoConducao)).toEqual([
      'carga',
      'carga',
      'carga',
      'passageiros',
      'passageiros',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('arrival in Brasília time, whatever the machine zone', () => {
    const partida = lePartida('2026-12-24T09:00');
    expect(partida?.toISOString()).toBe('2026-12-24T12:00:00.000Z');
    // The duration already includes rests, and is added as elapsed time: 48 h reaches 09:00 on the
    // 26th, and 6 h 30 more gives 15:30.
    expect(chegadaPrevista(partida!, h(54, 30))).toBe('sáb., 26/12/2026 15:30');
    // Three hours behind UTC, 02:30 falls on the previous day, so the date must shift too.
    expect(textoPartida(new Date('2026-12-24T02:30:00Z'))).toBe('2026-12-23T23:30');
    expect(lePartida('')).toBeUndefined();
    expect(lePartida('2026-13-40T99:00')).toBeUndefined();
    expect(formataMinutos(h(54, 5))).toBe('54 h 05 min');
    expect(formataMinutos(45)).toBe('45 min');
  });
});
