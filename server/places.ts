import { readFileSync } from 'node:fs';
import { parseCsv } from './lib/csv.ts';
import { fold } from './lib/text.ts';
import { GridIndex, haversineKm, type LatLng } from './lib/geo.ts';

export interface Municipio {
  idx: number;
  ibge: number;
  nome: string;
  uf: string;
  lat: number;
  lng: number;
  capital: boolean;
  label: string;
  folded: string;
  /** Words of the folded name, for matching word starts. */
  words: string[];
  /** IBGE 2024 estimate (Census 2022 where missing); 0 when unknown. */
  populacao: number;
}

export interface ResolvedPlace {
  lat: number;
  lng: number;
  /** The municipality the text named, or the one nearest to the coordinates given. */
  municipio: Municipio;
  fromCoordinates: boolean;
}

export interface CidadeEntry {
  label: string;
  cidade: string;
  uf: string;
  pais: 'brasil';
  value: number;
}

const UFS = new Set('AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '));
const STATE_NAMES: Record<string, string> = {
  acre: 'AC',
  alagoas: 'AL',
  amapa: 'AP',
  amazonas: 'AM',
  bahia: 'BA',
  ceara: 'CE',
  'distrito federal': 'DF',
  'espirito santo': 'ES',
  goias: 'GO',
  maranhao: 'MA',
  'mato grosso': 'MT',
  'mato grosso do sul': 'MS',
  'minas gerais': 'MG',
  para: 'PA',
  paraiba: 'PB',
  parana: 'PR',
  pernambuco: 'PE',
  piaui: 'PI',
  'rio de janeiro': 'RJ',
  'rio grande do norte': 'RN',
  'rio grande do sul': 'RS',
  rondonia: 'RO',
  roraima: 'RR',
  'santa catarina': 'SC',
  'sao paulo': 'SP',
  sergipe: 'SE',
  tocantins: 'TO',
};
const COORDS = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*:\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
/** Coordinates farther than this from every municipality seat are not in Brazil as far as we can route. */
const MAX_SNAP_KM = 150;
const SEARCH_LIMIT = 20;

export class Places {
  readonly municipios: Municipio[];
  readonly index: GridIndex;
  private readonly byName = new Map<string, Municipio[]>();

  /** `populacao` = CSV text of codigo_ibge,populacao (see data/PROVENANCE.md), when available. */
  constructor(csvText: string, populacao?: string) {
    const pop = new Map<number, number>();
    for (const r of populacao === undefined ? [] : parseCsv(populacao)) {
      pop.set(Number(r['codigo_ibge']), Number(r['populacao']) || 0);
    }
    this.municipios = parseCsv(csvText).map((r, idx) => {
      const nome = r['nome'] ?? '';
      const uf = r['uf'] ?? '';
      const lat = Number(r['latitude']);
      const lng = Number(r['longitude']);
      const ibge = Number(r['codigo_ibge']);
      if (!nome || !UFS.has(uf) || !Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isInteger(ibge)) {
        throw new Error(`municipios.csv: bad row ${idx + 2}`);
      }
      return {
        idx,
        ibge,
        nome,
        uf,
        lat,
        lng,
        capital: r['capital'] === '1',
        label: `${nome}, ${uf}`,
        folded: fold(nome),
        words: fold(nome).split(/[\s'-]+/),
        populacao: pop.get(ibge) ?? 0,
      };
    });
    for (const m of this.municipios) {
      const list = this.byName.get(m.folded);
      if (list) list.push(m);
      else this.byName.set(m.folded, [m]);
    }
    for (const list of this.byName.values()) list.sort(rank);
    this.index = new GridIndex(
      Float64Array.from(this.municipios, (m) => m.lat),
      Float64Array.from(this.municipios, (m) => m.lng),
    );
  }

  static fromFile(path: string, populacaoPath?: string): Places {
    return new Places(readFileSync(path, 'utf8'), populacaoPath && readFileSync(populacaoPath, 'utf8'));
  }

  nearestMunicipio(p: LatLng, maxKm = MAX_SNAP_KM): { municipio: Municipio; km: number } | undefined {
    const hit = this.index.nearest(p.lat, p.lng, 1, maxKm)[0];
    return hit ? { municipio: this.municipios[hit.idx]!, km: hit.km } : undefined;
  }

  /**
   * Resolves one address text: "lat:lng", or a text naming a municipality somewhere among its comma-separated
   * parts ("Rua X, 10, Centro, Campinas, SP", "Campinas - SP", "São Paulo"). The UF, when given, decides between
   * municipalities of the same name.
   */
  resolve(text: string): ResolvedPlace | undefined {
    const c = COORDS.exec(text);
    if (c) {
      const lat = Number(c[1]);
      const lng = Number(c[2]);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
      const near = this.nearestMunicipio({ lat, lng });
      return near ? { lat, lng, municipio: near.municipio, fromCoordinates: true } : undefined;
    }
    const parts = text
      .split(/,|\s[-–/]\s|\/(?=\s*[A-Za-z]{2}\s*$)/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) return undefined;
    let uf: string | undefined;
    const last = parts[parts.length - 1]!;
    const ufGuess = last.toUpperCase();
    if (UFS.has(ufGuess)) uf = ufGuess;
    else if (parts.length > 1 && STATE_NAMES[fold(last)]) uf = STATE_NAMES[fold(last)];
    if (uf) parts.pop();
    // The municipality is usually the last named part: try from the end, skipping numbers, CEPs and districts.
    for (let i = parts.length - 1; i >= 0; i--) {
      const m = this.pick(fold(parts[i]!), uf);
      if (m) return { lat: m.lat, lng: m.lng, municipio: m, fromCoordinates: false };
    }
    // "São Paulo" alone is the city, but "SP" alone or "Bahia" alone names no city.
    return undefined;
  }

  private pick(folded: string, uf: string | undefined): Municipio | undefined {
    const list = this.byName.get(folded);
    if (!list) return undefined;
    if (uf) return list.find((m) => m.uf === uf);
    return list[0];
  }

  /**
   * Municipalities whose name has words starting with the text's words, in order ("jose campos" finds São José
   * dos Campos), accents, case and extra spaces ignored; "Name, U" = that name in UFs starting so. Larger places first,
   * then the better match (the exact name, the name's start, word starts).
   */
  search(text: string): CidadeEntry[] {
    const q = fold(text);
    if (q === '') return [];
    const comma = q.indexOf(',');
    const namePart = (comma >= 0 ? q.slice(0, comma) : q).trim();
    const ufPart = comma >= 0 ? q.slice(comma + 1).trim() : '';
    const qWords = namePart.split(/[\s'-]+/).filter((w) => w !== '');
    if (qWords.length === 0) return [];
    const hits: { m: Municipio; quality: number }[] = [];
    for (const m of this.municipios) {
      // "Name, UF" is the label form: the whole name, then the UF's start.
      if (comma >= 0 && (m.folded !== namePart || !m.uf.toLowerCase().startsWith(ufPart))) continue;
      const quality =
        m.folded === namePart ? 0 : m.folded.startsWith(namePart) ? 1 : wordStarts(m.words, qWords) ? 2 : -1;
      if (quality >= 0) hits.push({ m, quality });
    }
    hits.sort((a, b) => b.m.populacao - a.m.populacao || a.quality - b.quality || rank(a.m, b.m));
    return hits
      .slice(0, SEARCH_LIMIT)
      .map(({ m }) => ({ label: m.label, cidade: m.nome, uf: m.uf, pais: 'brasil', value: m.ibge }));
  }
}

/** Whether each query word starts a word of the name, in the same order. */
function wordStarts(words: string[], query: string[]): boolean {
  let j = 0;
  for (const q of query) {
    while (j < words.length && !words[j]!.startsWith(q)) j++;
    if (j === words.length) return false;
    j++;
  }
  return true;
}

/** Capitals first; then larger places, shorter names (closer to what was typed), then by UF for a stable order. */
function rank(a: Municipio, b: Municipio): number {
  if (a.capital !== b.capital) return a.capital ? -1 : 1;
  return b.populacao - a.populacao || a.folded.length - b.folded.length || (a.uf < b.uf ? -1 : a.uf > b.uf ? 1 : 0);
}

/** The line is looked at every this many km for the state it runs in. */
const UF_SAMPLE_KM = 10;

/** States of the municipality seats nearest to the line, sampled along it, in passing order. */
export function crossedUfs(places: Places, path: [number, number][]): string[] {
  const out: string[] = [];
  const see = (lat: number, lng: number): void => {
    const uf = places.nearestMunicipio({ lat, lng }, Infinity)?.municipio.uf;
    if (uf && !out.includes(uf)) out.push(uf);
  };
  let since = Infinity;
  for (let i = 0; i < path.length; i++) {
    const [lat, lng] = path[i]!;
    if (i > 0) since += haversineKm(path[i - 1]![0], path[i - 1]![1], lat, lng);
    if (since >= UF_SAMPLE_KM || i === path.length - 1) {
      see(lat, lng);
      since = 0;
    }
  }
  return out;
}
