/*
 * Generates repeatable trip data whose size is set by a few counts. The raw routing answer is made
 * first, then one answer object feeds both the route result and the trip's freight tables, so the
 * two agree. Values depend only on the shape and the loop index, so equal shapes give equal data.
 */
import { Endereco } from '../model/endereco.ts';
import { ResultadoRoteiro } from '../model/resultado-roteiro.ts';
import { Rota } from '../model/rota.ts';

export interface TripShape {
  enderecos: number;
  pedagios: number;
  /**
   * Capped at four by the length of TIPOS. The slice is reversed, so 2 yields LOTACAO, then
   * VEICULO_AUTOMOTOR.
   */
  tabelas: number;
  /**
   * Rows per table, with names counting down: 12 runs from CARGA_12 to CARGA_01.
   */
  linhas: number;
  /** Rough size of the answer's route line, in bytes. */
  pathBytes?: number;
}

const TIPOS = ['VEICULO_AUTOMOTOR', 'LOTACAO', 'VEICULO_ALTO_DESEMPENHO', 'LOTACAO_ALTO_DESEMPENHO'];

/** A routing answer of the given shape, as the service sends it. */
export function answerFor(shape: TripShape): Record<string, unknown> {
  const path: number[][] = [];
  // Each point is reckoned as 22 bytes, so the default 100 gives 5 points (5 * 22 = 110) and 0
  // gives an empty path.
  for (let i = 0; path.length * 22 < (shape.pathBytes ?? 100); i++) {
    path.push([-22.9 - i * 0.0001, -47.06 + i * 0.0001]);
  }
  return {
    sumario: { distanciaFormatada: '95,3 km', tempoFormatado: '1 h 20 min', distanciaMetros: 95300, tempoMinutos: 80 },
    pedagios: Array.from({ length: shape.pedagios }, (_, i) => ({
      idPedagio: 100 + i,
      nome: `Praça ${i + 1}`,
      valorFormatado: `${i + 1},50`,
      position: { lat: -22.5 - i / 100, lng: -47 + i / 100 },
      dataHoraPassagem: `2026-03-01 10:${String(i % 60).padStart(2, '0')}`,
    })),
    tabelaFrete: TIPOS.slice(0, shape.tabelas)
      .reverse()
      .map((tipoVeiculo, t) => ({
        tipoVeiculo,
        valores: Array.from({ length: shape.linhas }, (_, i) => ({
          tipoCarga: `CARGA_${String(shape.linhas - i).padStart(2, '0')}`,
          comCargaRetorno: 1000 + t * 100 + i + 0.125,
          semCargaRetorno: 2000.5 + i,
        })),
      })),
    enderecosEntrada: [],
    path,
  };
}

/** A routed trip of the given shape, built as the planning state builds one. */
export function tripFor(shape: TripShape, descricao = 'Viagem'): Rota {
  const rota = new Rota();
  rota.descricao = descricao;
  rota.categoriaVeiculo = '7';
  rota.enderecos = [];
  for (let i = 0; i < shape.enderecos; i++) {
    const e = new Endereco(`Cidade ${i}, SP`);
    e.latitude = -22 - i / 10;
    e.longitude = -47 + i / 10;
    // The origin test comes first, so a single address becomes the origin and no destination is
    // set; 25 addresses give 23 stops between the ends.
    if (i === 0) rota.setOrigem(e);
    else if (i === shape.enderecos - 1) rota.setDestino(e);
    else rota.addEnderecoPassagem(e);
  }
  const answer = answerFor(shape);
  rota.resultadoRoteiro = new ResultadoRoteiro().parseJSON(answer);
  rota.parseJSONTabelaFrete(answer);
  return rota;
}
