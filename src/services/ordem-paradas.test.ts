/*
 * Checks how the service's answer for reordered waypoints is read and turned into screen text.
 * Hand-built answers go through leProposta, which must return the proposal or throw
 * UnreadableAnswerError. Proposals built directly go to the text functions, so those cases skip
 * the reader.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../model/values.ts';
import { leProposta, mudaOrdem, textoCriterio, textoEconomia, type MedidaViagem } from './ordem-paradas.ts';

/**
 * Takes kilometres for readability and stores metres, so 588 becomes 588000. A null cost stands
 * for a trip with no fuel price.
 */
const medida = (km: number, min: number, pedagios: number, custo: number | null): MedidaViagem => ({
  distanciaMetros: km * 1000,
  tempoMinutos: min,
  pedagios,
  custo,
});

describe('the order proposal', () => {
  it('reads the answer for the waypoints sent', () => {
    const p = leProposta(
      {
        criterio: 'custo',
        ordem: [1, 2, 0],
        atual: medida(900, 700, 100, 2500),
        otimizada: medida(588, 400, 80, 1600),
      },
      3,
    );
    expect(p.ordem).toEqual([1, 2, 0]);
    expect(mudaOrdem(p)).toBe(true);
    expect(mudaOrdem({ ...p, ordem: [0, 1, 2] })).toBe(false);
  });

  it.each([
    { caso: 'not an object', answer: null },
    { caso: 'an unknown criterion', answer: { criterio: 'km', ordem: [0, 1, 2] } },
    { caso: 'a repeated waypoint', answer: { criterio: 'tempo', ordem: [0, 0, 1] } },
    { caso: 'a waypoint left out', answer: { criterio: 'tempo', ordem: [0, 1] } },
    { caso: 'a position past the list', answer: { criterio: 'tempo', ordem: [0, 1, 3] } },
    { caso: 'a trip without figures', answer: { criterio: 'tempo', ordem: [0, 1, 2], atual: {}, otimizada: {} } },
  ])('refuses $caso', ({ answer }) => {
    // The two valid trips come first and the case's own keys override them, so an order or
    // criterion case fails on that alone. The last case replaces both trips with empty objects.
    const full = { atual: medida(1, 1, 0, null), otimizada: medida(1, 1, 0, null), ...(answer ?? {}) };
    expect(() => leProposta(answer === null ? null : full, 3)).toThrow(UnreadableAnswerError);
  });

  // With criterion custo the money is the cost difference, 2077.2 - 2563.4 = -486.20. With tempo
  // it is the tolls alone, 32.5 - 20 = +12.50. Time works the same way: 400 - 725 = -325 minutes,
  // shown as 5 h 25 min.
  it.each([
    {
      caso: 'by cost: km, time and the fuel and tolls saved',
      atual: medida(900, 725, 100, 2563.4),
      otimizada: medida(588, 400, 80, 2077.2),
      criterio: 'custo' as const,
      texto: '-312 km, -5 h 25 min, -R$ 486,20',
    },
    {
      caso: 'by time: the tolls, dearer here',
      atual: medida(500, 480, 20, null),
      otimizada: medida(512, 450, 32.5, null),
      criterio: 'tempo' as const,
      texto: '+12 km, -30 min, +R$ 12,50',
    },
    {
      caso: 'no money changes: no money shown',
      atual: medida(500, 480, 20, null),
      otimizada: medida(400, 420, 20, null),
      criterio: 'tempo' as const,
      texto: '-100 km, -1 h 00 min',
    },
    {
      caso: 'thousands grouped',
      atual: medida(5000, 6000, 0, 9000),
      otimizada: medida(4000, 5000, 0, 6999.5),
      criterio: 'custo' as const,
      texto: '-1000 km, -16 h 40 min, -R$ 2.000,50',
    },
  ])('says what it saves $caso', ({ atual, otimizada, criterio, texto }) => {
    const shown = textoEconomia({ criterio, ordem: [0, 1, 2], atual, otimizada });
    expect(shown.replaceAll('\u00a0', ' ')).toBe(texto);
    // A figure never breaks from its unit.
    expect(shown).not.toMatch(/\d km|R\$ |h \d/);
    expect(textoCriterio({ criterio, ordem: [], atual, otimizada })).toMatch(
      criterio === 'custo' ? /^Pelo menor custo/ : /^Pelo menor tempo/,
    );
  });
});
