import { readFileSync } from 'node:fs';

export interface ValorFreteOut {
  tipoCarga: string;
  comCargaRetorno: number;
  semCargaRetorno: number;
}

export interface TabelaFreteOut {
  tipoVeiculo: string;
  valores: ValorFreteOut[];
}

interface Cell {
  ccd: number;
  cc: number;
}

export interface FreightEdition {
  id: string;
  act: string;
  inForceFrom: string;
  /** table key (A..D) -> app key, in the file's order */
  tables: { letter: string; appKey: string }[];
  cargoKeys: string[];
  coefficients: Record<string, Record<string, Record<string, Cell>>>;
}

/** The edition's act as the route answer names it: its title without the note in brackets. */
export interface EdicaoFreteOut {
  ato: string;
  /** "AAAA-MM-DD" */
  vigenciaInicio: string;
}

export function edicaoFrete(edition: FreightEdition): EdicaoFreteOut {
  return { ato: edition.act.replace(/\s*\(.*\)\s*$/, '').trim(), vigenciaInicio: edition.inForceFrom };
}

/** Factor of the empty-return term (Res. ANTT 5.867/2020 art. 3 §4). */
export const EMPTY_RETURN_FACTOR = 0.92;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the coefficient file and keeps its newest edition (by the date it came into force). */
export function loadFreight(jsonText: string): FreightEdition {
  const doc: unknown = JSON.parse(jsonText);
  if (
    !isRecord(doc) ||
    !isRecord(doc['tables']) ||
    !Array.isArray(doc['cargo_types']) ||
    !Array.isArray(doc['editions'])
  ) {
    throw new Error('antt_piso_minimo_frete.json: unexpected structure');
  }
  const tables = Object.entries(doc['tables']).map(([letter, t]) => {
    if (!isRecord(t) || typeof t['app_key'] !== 'string') throw new Error(`table ${letter}: no app_key`);
    return { letter, appKey: t['app_key'] };
  });
  const cargoKeys = doc['cargo_types'].map((c) => {
    if (!isRecord(c) || typeof c['app_key'] !== 'string') throw new Error('cargo type without app_key');
    return c['app_key'];
  });
  const editions = doc['editions'].filter(isRecord);
  const dated = editions.map((e) => ({ e, date: String(e['in_force_from'] ?? e['published'] ?? '') }));
  dated.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const newest = dated[0];
  if (!newest || !isRecord(newest.e['coefficients'])) throw new Error('no freight edition with coefficients');
  const coefficients: FreightEdition['coefficients'] = {};
  for (const [letter, byCargo] of Object.entries(newest.e['coefficients'])) {
    if (!isRecord(byCargo)) continue;
    coefficients[letter] = {};
    for (const [cargo, byAxles] of Object.entries(byCargo)) {
      if (!isRecord(byAxles)) continue;
      const cells: Record<string, Cell> = {};
      for (const [axles, cell] of Object.entries(byAxles)) {
        if (isRecord(cell) && typeof cell['ccd'] === 'number' && typeof cell['cc'] === 'number') {
          cells[axles] = { ccd: cell['ccd'], cc: cell['cc'] };
        }
      }
      coefficients[letter][cargo] = cells;
    }
  }
  return {
    id: String(newest.e['id']),
    act: String(newest.e['act'] ?? ''),
    inForceFrom: newest.date,
    tables,
    cargoKeys,
    coefficients,
  };
}

export function loadFreightFile(path: string): FreightEdition {
  return loadFreight(readFileSync(path, 'utf8'));
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * The minimum-freight tables for a cargo vehicle with this many axles over `km`: per table, one row per cargo
 * type that has coefficients for the axle count. Tables without any cell for the axle count are left out, and a
 * vehicle the resolution does not cover (no axle count given) gets no table: no value is invented.
 */
export function freightTables(edition: FreightEdition, axles: number | undefined, km: number): TabelaFreteOut[] {
  if (axles === undefined) return [];
  const key = String(axles);
  const out: TabelaFreteOut[] = [];
  for (const { letter, appKey } of edition.tables) {
    const byCargo = edition.coefficients[letter];
    if (!byCargo) continue;
    const valores: ValorFreteOut[] = [];
    for (const cargo of edition.cargoKeys) {
      const cell = byCargo[cargo]?.[key];
      if (!cell) continue;
      const com = km * cell.ccd + cell.cc;
      valores.push({
        tipoCarga: cargo,
        comCargaRetorno: round2(com),
        semCargaRetorno: round2(com + EMPTY_RETURN_FACTOR * cell.ccd * km),
      });
    }
    if (valores.length > 0) out.push({ tipoVeiculo: appKey, valores });
  }
  return out;
}
