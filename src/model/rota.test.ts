/*
 * Checks, without a database or network, how a trip orders its addresses, groups its freight rows
 * and writes its address text. Trips are built through Rota's own setters, so the order of calls
 * decides the result: setOrigem puts an address in front, while the other two append. The helpers
 * turn plain texts and coordinates into such trips.
 */
import { describe, expect, it } from 'vitest';
import { Endereco, MINHA_POSICAO } from './endereco.ts';
import { Rota } from './rota.ts';

/**
 * The first text becomes the origin, the last the destination and those between waypoints. A
 * single text gives a trip with an origin only, because pop then finds nothing left.
 */
function rotaDe(...textos: string[]): Rota {
  const rota = new Rota();
  const [origem, ...resto] = textos;
  const destino = resto.pop();
  rota.enderecos = [];
  if (origem !== undefined) rota.setOrigem(new Endereco(origem));
  for (const t of resto) rota.addEnderecoPassagem(new Endereco(t));
  if (destino !== undefined) rota.setDestino(new Endereco(destino));
  return rota;
}

/**
 * toURLRouter writes coordinates only for an address whose text equals the marker, so the text and
 * both numbers are set.
 */
function posicao(lat: number, lng: number): Endereco {
  const e = new Endereco(MINHA_POSICAO);
  e.latitude = lat;
  e.longitude = lng;
  return e;
}

describe('Rota addresses', () => {
  it('keeps ordemPassagem equal to the index after each change', () => {
    const rota = new Rota();
    const b = new Endereco('B');
    // B is set as the destination first but ends at index 1: A goes in front of it, then C and D
    // are appended.
    rota.setDestino(b);
    rota.setOrigem(new Endereco('A'));
    rota.addEnderecoPassagem(new Endereco('C'));
    rota.setDestino(new Endereco('D'));
    expect(rota.enderecos!.map((e) => [e.endereco, e.ordemPassagem])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2],
      ['D', 3],
    ]);
    // The trip holds the caller's value, not a copy.
    expect(rota.enderecos![1]).toBe(b);
  });

  it('getOrigem then getDestino on an empty trip create origin and destination', () => {
    const rota = new Rota();
    // The order matters: getOrigem creates a list of one, so getDestino finds a length of 1 and
    // appends another. Called first, getDestino would add a single address that getOrigem would
    // then return too.
    const origem = rota.getOrigem();
    const destino = rota.getDestino();
    expect(rota.enderecos).toEqual([origem, destino]);
    expect(origem).not.toBe(destino);
    expect(destino.ordemPassagem).toBe(1);
  });

  it('getDestino on a trip with only an origin appends a new empty address', () => {
    const rota = rotaDe('A');
    const destino = rota.getDestino();
    expect(rota.enderecos!.map((e) => e.endereco)).toEqual(['A', '']);
    expect(rota.getDestino()).toBe(destino);
  });

  it.each([
    [['A', 'B'], []],
    [['A', 'B', 'C'], ['B']],
    [
      ['A', 'B', 'C', 'D'],
      ['B', 'C'],
    ],
  ])('getWaypoints of %j is %j', (textos, waypoints) => {
    expect(
      rotaDe(...textos)
        .getWaypoints()
        .map((e) => e.endereco),
    ).toEqual(waypoints);
  });
});

describe('toURLRouter', () => {
  it.each([
    ['origin and destination', rotaDe('Campinas, SP', 'Santos, SP'), 'Campinas, SP;Santos, SP;'],
    ['an empty waypoint', rotaDe('A', '', 'B'), 'A;;B;'],
    [
      'the position as origin',
      (() => {
        // setOrigem replaces nothing, so Campinas moves to the waypoint place and three entries
        // are written.
        const r = rotaDe('Campinas, SP', 'Santos, SP');
        r.setOrigem(posicao(-21.18, -47.8));
        return r;
      })(),
      '-21.18:-47.8;Campinas, SP;Santos, SP;',
    ],
    [
      'the position as waypoint and destination',
      (() => {
        const r = rotaDe('A');
        r.addEnderecoPassagem(posicao(-23.5, -46.6));
        r.setDestino(posicao(0.1 + 0.2, 1e-7));
        return r;
      })(),
      'A;-23.5:-46.6;0.30000000000000004:0.0000001;',
    ],
    [
      'a text that only begins with the marker',
      rotaDe('Minha posição atual', 'minha posição'),
      'Minha posição atual;minha posição;',
    ],
    [
      'tiny and whole coordinates',
      (() => {
        const r = rotaDe('B');
        // String gives "-1.5e-7"; plainNumber takes the digits 15 and puts six zeros between the
        // point and them.
        r.setOrigem(posicao(-1.5e-7, 45));
        return r;
      })(),
      '-0.00000015:45;B;',
    ],
  ])('%s', (_, rota, text) => {
    expect(rota.toURLRouter()).toBe(text);
  });
});

describe('freight tables of a trip', () => {
  const row = (tipoVeiculo: string, tipoCarga: string) => ({
    tipoVeiculo,
    tipoCarga,
    valorComCargaRetorno: '1,00',
    valorSemCargaRetorno: '2,00',
  });

  it('groups rows of one key in one table and starts new keys at the end', () => {
    const rota = new Rota();
    rota.addValorTabelaFrete(row('LOTACAO', 'GERAL'));
    rota.addValorTabelaFrete(row('VEICULO_AUTOMOTOR', 'GERAL'));
    // The key of the first row again: it joins table 0 although another table was started in
    // between.
    rota.addValorTabelaFrete(row('LOTACAO', 'NEOGRANEL'));
    expect(rota.arrayTabelaFreteMinimo.map((t) => [t.tipoVeiculo, t.valores.map((v) => v.tipoCarga)])).toEqual([
      ['LOTACAO', ['GERAL', 'NEOGRANEL']],
      ['VEICULO_AUTOMOTOR', ['GERAL']],
    ]);
    expect(rota.arrayTabelaFreteMinimo[0]!.valores[0]).toMatchObject({
      comCargaRetorno: '1,00',
      semCargaRetorno: '2,00',
    });
    expect(rota.findIdxTabelaFrete('VEICULO_AUTOMOTOR')).toBe(1);
    expect(rota.findIdxTabelaFrete('LOTACAO_ALTO_DESEMPENHO')).toBe(-1);
  });
});
