/*
 * Runs avisosEstrada on plain literal answers: one with all three kinds of stretch, which fixes
 * the wording and order of the lines, and several malformed ones that must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { avisosEstrada } from './superficie-rota.ts';

describe('avisosEstrada', () => {
  it('says each kind once, with its km and where', () => {
    // The three totals are not read; the sums come from `trechos`.
    const answer = {
      superficie: {
        naoPavimentadoKm: 53,
        planejadoKm: 40,
        semEstradaKm: 1191,
        trechos: [
          { tipo: 'nao_pavimentado', rodovia: 'BR-163', uf: 'PA', km: 46 },
          { tipo: 'nao_pavimentado', rodovia: 'BR-163', uf: 'MT', km: 7 },
          { tipo: 'planejado', rodovia: 'BR-080', uf: 'MT', km: 40 },
          { tipo: 'sem_estrada', de: 'Santarém, PA', para: 'Aveiro, PA', km: 188 },
          { tipo: 'sem_estrada', de: 'Aveiro, PA', para: 'Novo Progresso, PA', km: 1003 },
        ],
      },
    };
    // 46 + 7 gives 53, and 188 + 1003 gives 1191, which pt-BR grouping writes as "1.191".
    expect(avisosEstrada(answer)).toEqual([
      'Sem pavimento: cerca de 53 km (BR-163/PA, BR-163/MT), pela parte sem pavimento de cada rodovia no estado (DNIT)',
      'Rodovia só planejada, segundo o DNIT: cerca de 40 km (BR-080/MT)',
      'Sem estrada conhecida: cerca de 1.191 km estimados em linha reta (Santarém, PA – Aveiro, PA; Aveiro, PA – Novo Progresso, PA); pode haver estrada estadual, de terra, ou nenhuma',
    ]);
  });

  // In the third case the text km counts as 0, so its stretch is dropped.
  it.each([[{}], [{ superficie: 'x' }], [{ superficie: { trechos: [{ tipo: 'nao_pavimentado', km: 'x' }] } }], [null]])(
    '%j says nothing',
    (answer) => {
      expect(avisosEstrada(answer)).toEqual([]);
    },
  );
});
