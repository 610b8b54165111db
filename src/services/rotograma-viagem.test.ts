/*
 * Builds the sheet of one fixed trip and checks its sections, the order and text of its points,
 * the rests, the fuel stops and the reading of the service's answer. In this trip each km equals
 * its driving minute, so a place can be read off a time. The expected rests come from the same
 * schedule function the sheet uses, so what is checked is where they land, not the rest rules.
 */
import { describe, expect, it } from 'vitest';
import { agendaDescansos, tempoComDescansos } from './descansos.ts';
import { leRotograma, montaRotograma, type DadosRotograma, type RotogramaServico } from './rotograma-viagem.ts';

// A 900 km truck trip over two roads: 15 h of driving, so two breaks and a daily rest.
const servico: RotogramaServico = {
  rodovias: [
    { rodovia: 'BR-116', kmEntrada: 2, kmSaida: 500, minutosEntrada: 2, minutosSaida: 500 },
    { rodovia: 'BR-381', kmEntrada: 502, kmSaida: 898, minutosEntrada: 502, minutosSaida: 898 },
  ],
  cidades: [
    { nome: 'Jacareí', uf: 'SP', km: 80, minutos: 80 },
    { nome: 'Extrema', uf: 'MG', km: 600, minutos: 600 },
  ],
  pedagios: [{ idPedagio: 7, km: 120, minutos: 120 }],
};
/**
 * The plaza's 165.4 is a km of its road, while the service's 120 counts from the departure. Keep
 * the two different, or the tests cannot tell which one was used.
 */
const dados: DadosRotograma = {
  rotograma: servico,
  pedagios: [{ idPedagioWS: 7, nome: 'Jacareí - BR-116/SP - CCR', valor: 12.3, km: 165.4 }],
  origem: 'São Paulo, SP',
  destino: 'Belo Horizonte, MG',
  idaVolta: false,
  distanciaMetros: 900_000,
  tempoMinutos: 900,
  partida: new Date('2027-01-04T06:00:00-03:00'),
  conducao: 'carga',
};

const todos = (d: DadosRotograma) => montaRotograma(d).flatMap((s) => s.itens);

describe("the trip's sign sheet", () => {
  it('one section per road, the points in km order with their arrival, the plaza with its road km and price', () => {
    const secoes = montaRotograma(dados);
    expect(secoes.map((s) => s.titulo)).toEqual([
      'Saída de São Paulo, SP',
      'BR-116: km 2 a 500 da viagem',
      'BR-381: km 502 a 898 da viagem',
    ]);
    const itens = secoes.flatMap((s) => s.itens);
    // Points at the same km pass in either order here; the joined roads below check such a tie.
    expect(itens.map((i) => i.distancia)).toEqual([...itens.map((i) => i.distancia)].sort((a, b) => a - b));
    expect(itens[0]!.instrucao[0]).toBe('Partida de São Paulo, SP');
    expect(itens.at(-1)!.instrucao[0]).toBe('Chegada a Belo Horizonte, MG');
    const pedagio = itens.find((i) => i.descricao === 'Pedágio')!;
    // 120 driving minutes after 06:00, with no rest before them, give 08:00.
    expect(pedagio.instrucao).toEqual([
      'Pedágio Jacareí (CCR)',
      'BR-116/SP km 165,4 · R$ 12,30',
      'Chegada prevista seg., 04/01/2027 08:00',
    ]);
    expect(pedagio.distancia).toBe(120);
    expect(itens.find((i) => i.instrucao[0] === 'Siga pela BR-381')!.instrucao[1]).toBe(
      'Do km 502 ao km 898 da viagem',
    );
    // A road left where the next is entered: its exit closes its own section.
    const joined = montaRotograma({
      ...dados,
      rotograma: {
        ...servico,
        rodovias: [{ ...servico.rodovias[0]!, kmSaida: 502, minutosSaida: 502 }, servico.rodovias[1]!],
      },
    });
    // Both points lie at km 502. The exit sorts with 0.5 and the entry with 1, so the exit is
    // already in the old section when the entry opens the new one.
    expect(joined[1]!.itens.at(-1)!.instrucao[0]).toBe('Deixe a BR-116');
    expect(joined[2]!.itens[0]!.instrucao[0]).toBe('Siga pela BR-381');
  });

  it('places the legal rests where they fall on the road, and the arrival counts them', () => {
    const agenda = agendaDescansos(900, 'carga');
    const itens = todos(dados);
    const paradas = itens.filter((i) => i.pictograma === 'parada.png');
    // This compares km with minutes, which holds only because the trip runs at one km a minute.
    expect(paradas.map((p) => p.distancia)).toEqual(agenda.map((a) => a.aposMinutosDirecao));
    expect(paradas.map((p) => p.descricao)).toEqual(
      agenda.map((a) => (a.tipo === 'pausa' ? 'Pausa' : 'Descanso diário')),
    );
    // Extrema comes after the first break (5 h 30) and before the daily rest.
    expect(itens.find((i) => i.instrucao[0] === 'Extrema - MG')!.instrucao[1]).toBe(
      'Chegada prevista seg., 04/01/2027 16:30',
    );
    // The expected time is printed in São Paulo's zone, so the zone of the machine running the
    // test does not matter.
    const arrival = new Date(dados.partida.getTime() + tempoComDescansos(900, 'carga') * 60_000);
    expect(itens.at(-1)!.instrucao[1]).toContain(
      arrival.toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit' }),
    );
    // A car has no legal rests.
    expect(todos({ ...dados, conducao: undefined }).filter((i) => i.pictograma === 'parada.png')).toEqual([]);
  });

  it.each([
    { autonomiaKm: undefined, paradas: [] },
    { autonomiaKm: 400, paradas: [340, 680] },
    { autonomiaKm: 2000, paradas: [] },
    { autonomiaKm: 5, paradas: [] },
  ])('fuel stops for a tank range of $autonomiaKm km: $paradas', ({ autonomiaKm, paradas }) => {
    // A range of 400 gives stops at 400 × 0.85 = 340 and 680; 1020 is past the arrival. With 2000
    // the first would be at 1700, and 5 gives 4.25, under the 10 km below which no stops are
    // placed.
    const itens = todos({ ...dados, autonomiaKm });
    expect(itens.filter((i) => i.descricao === 'Abastecimento').map((i) => i.distancia)).toEqual(paradas);
  });

  it.each([
    { caso: 'no member (an older service)', answer: { sumario: {} } },
    { caso: 'a member of another shape', answer: { rotograma: { rodovias: 'BR-116', cidades: [], pedagios: [] } } },
    {
      caso: 'a road without its km',
      answer: { rotograma: { rodovias: [{ rodovia: 'BR-116' }], cidades: [], pedagios: [] } },
    },
  ])('reads nothing from $caso', ({ answer }) => {
    // One unusable entry rejects the whole answer; no partial sheet data is returned.
    expect(leRotograma(answer)).toBeUndefined();
  });

  it('reads the member the service sends', () => {
    expect(leRotograma({ rotograma: servico })).toEqual(servico);
  });
});
