/*
 * Exercises the trip screen's state without rendering anything: a saved route goes in through
 * `parseResultado`, and the signals and computed values are read back. Loading a result and
 * pricing it are separate steps, so the cost cases call `calculaViagem` after `parseResultado`.
 * The other cases cover the reset, the merge of stored preferences with edits made meanwhile, and
 * arrival times.
 */
import { describe, expect, it } from 'vitest';
import { Endereco } from '../../model/endereco.ts';
import { ResultadoRoteiro } from '../../model/resultado-roteiro.ts';
import { Rota } from '../../model/rota.ts';
import { Usuario } from '../../model/usuario.ts';
import { ViagemTela } from './viagem-tela.ts';

/** A saved trip of 100 km with 20,00 of tolls, planned for a truck of 4 axles at 6,00 per litre, 10 km/l. */
function rotaSalva(): Rota {
  const rota = new Rota();
  rota.setOrigem(new Endereco('Campinas, SP'));
  rota.setDestino(new Endereco('Santos, SP'));
  rota.categoriaVeiculo = '3';
  rota.labelCategoria = 4;
  rota.imgCategoria = 'assets/categoria/categoria-3.png';
  rota.precoCombustivel = '6,00';
  rota.consumo = '10';
  rota.idaVolta = true;
  rota.evitarPedagio = true;
  const r = new ResultadoRoteiro();
  // The costs are worked out from this number of metres; the formatted text below is only shown.
  r.distanciaPercorridaMetros = 100_000;
  r.distanciaFormatada = '100 km';
  r.valorTotalPedagio = 20;
  rota.resultadoRoteiro = r;
  return rota;
}

describe('ViagemTela', () => {
  it('a saved trip brings back what it was planned with; a fresh result keeps what is entered', () => {
    const saved = new ViagemTela();
    saved.parseResultado(rotaSalva(), true);
    expect([saved.idCategoria(), saved.labelCategoria(), saved.precoCombustivel(), saved.idaVolta()]).toEqual([
      '3',
      4,
      '6,00',
      true,
    ]);

    const fresh = new ViagemTela();
    fresh.precoCombustivel.set('5,00');
    fresh.parseResultado(rotaSalva(), false);
    // With `false` the planning entries are left alone, so the defaults '1' and 2 stay although
    // the trip carries '3' and 4.
    expect([fresh.idCategoria(), fresh.labelCategoria(), fresh.precoCombustivel(), fresh.idaVolta()]).toEqual([
      '1',
      2,
      '5,00',
      false,
    ]);
    expect([fresh.enderecoInicial(), fresh.enderecoFinal(), fresh.distanciaFormatada()]).toEqual([
      'Campinas, SP',
      'Santos, SP',
      '100 km',
    ]);
    // Showing a result locks the entries whichever flag was passed; `novaRota` unlocks them.
    expect(fresh.disabledInputs()).toBe(true);
  });

  it('the figures use the fuel price and consumption as they were when computed, not as typed since', () => {
    const v = new ViagemTela();
    v.parseResultado(rotaSalva(), true);
    v.calculaViagem();
    // 100 km at 10 km/l is 10 litres, at 6,00 that is 60; the 20 of tolls makes 80.
    expect(v.totalCombustivel()).toBeCloseTo(60);
    expect(v.valorTotal()).toBeCloseTo(80);

    v.precoCombustivel.set('7,00');
    // `custos` reads the applied copies of price and consumption, which only `calculaViagem`
    // refreshes.
    expect(v.custos().totalCombustivel).toBeCloseTo(60);
    v.calculaViagem();
    expect(v.totalCombustivel()).toBeCloseTo(70);
  });

  it('a new trip puts the entries back to their defaults, editable', () => {
    const v = new ViagemTela();
    v.parseResultado(rotaSalva(), true);
    v.novaRota();
    expect([v.idCategoria(), v.labelCategoria(), v.precoCombustivel(), v.evitarPedagio(), v.disabledInputs()]).toEqual([
      '1',
      2,
      '',
      false,
      false,
    ]);
  });

  it('stored preferences fill only the entries not changed since the read began', () => {
    const u = new Usuario();
    Object.assign(u, {
      idCategoria: '3',
      labelCategoria: 4,
      imgCategoria: 'assets/categoria/categoria-3.png',
      precoCombustivel: '6,19',
      consumo: '2,8',
      idaVolta: false,
      evitarPedagio: true,
    });
    const v = new ViagemTela();
    // The snapshot must come before the edits: an entry that still equals it counts as untouched
    // and takes the stored value.
    const antes = v.entradas();
    // Typed while the database was opening.
    v.precoCombustivel.set('5,89');
    // The stored preference is false, so true survives only if the edit is respected.
    v.idaVolta.set(true);
    v.preferencias(u, antes);
    expect(v.entradas()).toEqual({
      idCategoria: '3',
      precoCombustivel: '5,89',
      consumo: '2,8',
      idaVolta: true,
      evitarPedagio: true,
    });
    // Axles and picture are not in the snapshot; they follow the category, which was untouched
    // here.
    expect([v.labelCategoria(), v.imgCategoria()]).toEqual([4, 'assets/categoria/categoria-3.png']);
  });

  it.each([
    { caso: 'one way', idaVolta: false, ida: 240, chegadas: [['Chegada prevista', 'qui., 24/12/2026 18:30']] },
    {
      caso: 'round trip, the outbound time told apart',
      idaVolta: true,
      ida: 240,
      chegadas: [
        ['Chegada ao destino', 'qui., 24/12/2026 12:00'],
        ['Volta à origem', 'qui., 24/12/2026 18:30'],
      ],
    },
    {
      caso: 'round trip, an older service without it',
      idaVolta: true,
      ida: undefined,
      chegadas: [['Volta à origem', 'qui., 24/12/2026 18:30']],
    },
  ])('arrivals of a truck, $caso', ({ idaVolta, ida, chegadas }) => {
    const v = new ViagemTela();
    const rota = rotaSalva();
    rota.categoriaVeiculo = '7';
    rota.idaVolta = idaVolta;
    const r = rota.resultadoRoteiro!;
    // An empty text here would make `descansos` undefined, whatever the minutes say.
    r.tempoFormatado = '10 h';
    r.tempoPercursoMinutos = 600;
    r.jsonOBJRota = { sumario: { tempoMinutos: 600, ...(ida === undefined ? {} : { tempoMinutosIda: ida }) } };
    v.parseResultado(rota, true);
    // Set after `parseResultado`, which overwrites the departure with the current time.
    v.partida.set('2026-12-24T08:00');
    // 600 min of driving: one 30 min break after 5 h 30; 240 min: none.
    expect(v.descansos()?.tempo).toBe('10 h 30 min');
    // 08:00 plus 10 h 30 min gives 18:30; the outbound 240 minutes are reckoned on their own,
    // giving 12:00.
    expect(v.descansos()?.chegadas.map((c) => [c.rotulo, c.quando])).toEqual(chegadas);
  });
});
