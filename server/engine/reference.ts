import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Road distances between Brazilian cities as published in the DNIT / Ministério dos Transportes table of road
 * distances between state capitals ("Distâncias entre as capitais", km), used to calibrate and check the
 * built-in engine. Labels are resolvable place texts.
 */
export const REFERENCE_DISTANCES: [string, string, number][] = [
  ['São Paulo, SP', 'Rio de Janeiro, RJ', 429],
  ['São Paulo, SP', 'Belo Horizonte, MG', 586],
  ['Rio de Janeiro, RJ', 'Belo Horizonte, MG', 434],
  ['São Paulo, SP', 'Curitiba, PR', 408],
  ['Curitiba, PR', 'Florianópolis, SC', 300],
  ['Florianópolis, SC', 'Porto Alegre, RS', 476],
  ['Curitiba, PR', 'Porto Alegre, RS', 711],
  ['São Paulo, SP', 'Brasília, DF', 1015],
  ['Belo Horizonte, MG', 'Brasília, DF', 716],
  ['Brasília, DF', 'Goiânia, GO', 209],
  ['Rio de Janeiro, RJ', 'Vitória, ES', 521],
  ['Belo Horizonte, MG', 'Vitória, ES', 524],
  ['Salvador, BA', 'Aracaju, SE', 356],
  ['Aracaju, SE', 'Maceió, AL', 294],
  ['Maceió, AL', 'Recife, PE', 285],
  ['Recife, PE', 'João Pessoa, PB', 120],
  ['João Pessoa, PB', 'Natal, RN', 185],
  ['Natal, RN', 'Fortaleza, CE', 537],
  ['Fortaleza, CE', 'Teresina, PI', 634],
  ['Teresina, PI', 'São Luís, MA', 446],
  ['São Luís, MA', 'Belém, PA', 806],
  ['Brasília, DF', 'Cuiabá, MT', 1133],
  ['Cuiabá, MT', 'Campo Grande, MS', 694],
  ['São Paulo, SP', 'Campo Grande, MS', 1014],
  ['Goiânia, GO', 'Cuiabá, MT', 934],
  ['Salvador, BA', 'Belo Horizonte, MG', 1372],
  ['Salvador, BA', 'Recife, PE', 839],
  ['Brasília, DF', 'Palmas, TO', 973],
  ['Porto Velho, RO', 'Rio Branco, AC', 544],
  ['Porto Velho, RO', 'Cuiabá, MT', 1456],
];

/** A set of reference pairs: [from, to, road km]. */
export interface ReferenceSet {
  name: string;
  /** Whether the engine's options were chosen looking at this set (its figures are then not a held-out result). */
  tunedOn: boolean;
  pairs: [string, string, number][];
  /** Pairs whose km is only an upper bound on the road distance (a shorter road is likely): not scored as equal. */
  upperBounds: [string, string, number][];
}

interface PairsFile {
  snv: { from: string; to: string; km: number; heldBack: boolean; upperBound?: string }[];
  artesp: { from: string; to: string; km: number; upperBound?: string }[];
}

/**
 * The capitals, and the road distances that follow from the project's own data (`referencias_rodoviarias.json`,
 * written by scripts/reference-pairs.ts): along one federal road by the SNV km, about half of them held back (never
 * looked at while choosing options), and along one São Paulo concession road by its km posts.
 */
export function referenceSets(dataDir: string): ReferenceSet[] {
  const file = JSON.parse(readFileSync(join(dataDir, 'referencias_rodoviarias.json'), 'utf8')) as PairsFile;
  const set = (name: string, tunedOn: boolean, list: PairsFile['artesp']): ReferenceSet => ({
    name,
    tunedOn,
    pairs: list.filter((p) => !p.upperBound).map((p) => [p.from, p.to, p.km]),
    upperBounds: list.filter((p) => p.upperBound).map((p) => [p.from, p.to, p.km]),
  });
  return [
    { name: 'capitals (DNIT table)', tunedOn: true, pairs: REFERENCE_DISTANCES, upperBounds: [] },
    set(
      'SNV km, one federal road',
      true,
      file.snv.filter((p) => !p.heldBack),
    ),
    set(
      'SNV km, held back',
      false,
      file.snv.filter((p) => p.heldBack),
    ),
    set('ARTESP km posts, SP state roads', false, file.artesp),
  ];
}
