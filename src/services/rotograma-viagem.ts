import { isObject } from '../model/values.ts';
import { agendaDescansos, chegadaPrevista, formataMinutos, type TipoConducao } from './descansos.ts';
import { formataNomePedagio, formataValor } from './trip-costs.ts';
import { nomeSemMarca, partesPraca } from './tarifas.ts';

/** What the service tells of the trip for its sign sheet (`rotograma` of the route answer). */
export interface RotogramaServico {
  readonly rodovias: readonly {
    rodovia: string;
    kmEntrada: number;
    kmSaida: number;
    minutosEntrada: number;
    minutosSaida: number;
  }[];
  readonly cidades: readonly { nome: string; uf: string; km: number; minutos: number }[];
  readonly pedagios: readonly { idPedagio: number; km: number; minutos: number }[];
}

/** One point of a sign sheet, as the sheet's list draws it. */
export interface ItemRotograma {
  /** File name in `assets/rotograma/`. */
  readonly pictograma: string;
  /** What the pictogram shows, for screen readers. */
  readonly descricao: string;
  /** km/h; absent where no limit is signed. */
  readonly velocidade?: number;
  /** The first line is the headline, the others its details. */
  readonly instrucao: readonly string[];
  /** Whole kilometres (on the trip's sheet: from the departure). */
  readonly distancia: number;
}

export interface SecaoRotograma {
  readonly titulo: string;
  readonly itens: readonly ItemRotograma[];
}

/** What the sheet of a routed trip is made from. */
export interface DadosRotograma {
  readonly rotograma: RotogramaServico;
  /** The trip's priced plazas, in passing order (as the result card lists them). */
  readonly pedagios: readonly {
    idPedagioWS: number;
    nome: string | undefined;
    valor: number | undefined;
    km?: number | undefined;
  }[];
  readonly origem: string;
  readonly destino: string;
  readonly idaVolta: boolean;
  readonly distanciaMetros: number;
  readonly tempoMinutos: number;
  readonly partida: Date;
  /** Trucks and buses take the legal rests; cars are not placed any. */
  readonly conducao: TipoConducao | undefined;
  /** The tank's range, km; fuel stops are placed only with one. */
  readonly autonomiaKm?: number;
}

/** A fuel stop is planned when this share of the tank's range is driven (the rest is the reserve). */
export const USO_DO_TANQUE = 0.85;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer's `rotograma`; undefined for an answer without one (an older service) or one that cannot be read. */
export function leRotograma(answer: unknown): RotogramaServico | undefined {
  const r = isObject(answer) ? answer['rotograma'] : undefined;
  if (!isObject(r)) return undefined;
  const { rodovias, cidades, pedagios } = r;
  if (!Array.isArray(rodovias) || !Array.isArray(cidades) || !Array.isArray(pedagios)) return undefined;
  const ok =
    rodovias.every(
      (x) =>
        isObject(x) &&
        typeof x['rodovia'] === 'string' &&
        [x['kmEntrada'], x['kmSaida'], x['minutosEntrada'], x['minutosSaida']].every(num),
    ) &&
    cidades.every(
      (x) =>
        isObject(x) &&
        typeof x['nome'] === 'string' &&
        typeof x['uf'] === 'string' &&
        num(x['km']) &&
        num(x['minutos']),
    ) &&
    pedagios.every((x) => isObject(x) && num(x['idPedagio']) && num(x['km']) && num(x['minutos']));
  return ok ? (r as unknown as RotogramaServico) : undefined;
}

const km1 = (km: number): string => km.toLocaleString('pt-BR', { maximumFractionDigits: 1 });

/**
 * The trip's sign sheet, one section per road taken (what comes before the first is the departure's): the road
 * entered and left with its trip km, the towns passed, each plaza with its km and price, the legal rests where
 * they fall and the fuel stops by the tank's range, each with its expected time of arrival.
 */
export function montaRotograma(d: DadosRotograma): SecaoRotograma[] {
  const r = d.rotograma;
  const totalKm = d.distanciaMetros / 1000;
  // Driving minutes to km and back, along the points the service placed.
  const marcos = [
    { km: 0, min: 0 },
    ...r.rodovias.flatMap((s) => [
      { km: s.kmEntrada, min: s.minutosEntrada },
      { km: s.kmSaida, min: s.minutosSaida },
    ]),
    ...r.cidades.map((c) => ({ km: c.km, min: c.minutos })),
    ...r.pedagios.map((p) => ({ km: p.km, min: p.minutos })),
    { km: totalKm, min: d.tempoMinutos },
  ].sort((a, b) => a.km - b.km || a.min - b.min);
  const interpola = (x: number, de: 'km' | 'min', para: 'km' | 'min'): number => {
    const i = marcos.findIndex((m) => m[de] >= x);
    if (i <= 0) return i === 0 ? marcos[0]![para] : marcos.at(-1)![para];
    const a = marcos[i - 1]!;
    const b = marcos[i]!;
    const f = b[de] === a[de] ? 0 : (x - a[de]) / (b[de] - a[de]);
    return a[para] + f * (b[para] - a[para]);
  };
  const agenda = d.conducao === undefined ? [] : agendaDescansos(d.tempoMinutos, d.conducao);
  // The arrival after so many driving minutes: the rests taken before it added.
  const chegada = (min: number): string => {
    const parado = agenda.filter((a) => a.aposMinutosDirecao < min).reduce((s, a) => s + a.minutos, 0);
    return `Chegada prevista ${chegadaPrevista(d.partida, Math.round(min) + parado)}`;
  };

  type Ponto = { km: number; min: number; ordem: number; item: ItemRotograma };
  const pontos: Ponto[] = [];
  const ponto = (km: number, min: number, ordem: number, item: Omit<ItemRotograma, 'distancia'>) =>
    pontos.push({ km, min, ordem, item: { ...item, distancia: Math.round(km) } });

  ponto(0, 0, 0, {
    pictograma: 'ida.png',
    descricao: 'Partida',
    instrucao: [`Partida de ${d.origem}`, `Partida ${chegadaPrevista(d.partida, 0)}`],
  });
  for (const s of r.rodovias) {
    ponto(s.kmEntrada, s.minutosEntrada, 1, {
      pictograma: 'pegue_auto_rodovia.png',
      descricao: 'Entrada na rodovia',
      instrucao: [
        `Siga pela ${s.rodovia}`,
        `Do km ${km1(s.kmEntrada)} ao km ${km1(s.kmSaida)} da viagem`,
        chegada(s.minutosEntrada),
      ],
    });
    // At one km a road is left before the next is entered.
    ponto(s.kmSaida, s.minutosSaida, 0.5, {
      pictograma: 'pegue_saida.png',
      descricao: 'Saída da rodovia',
      instrucao: [`Deixe a ${s.rodovia}`, `km ${km1(s.kmSaida)} da viagem`],
    });
  }
  // The towns of the departure and the arrival are those points themselves.
  for (const c of r.cidades.filter((c) => c.km > 3 && c.km < totalKm - 3)) {
    ponto(c.km, c.minutos, 2, {
      pictograma: 'siga_frente.png',
      descricao: 'Cidade',
      instrucao: [`${c.nome} - ${c.uf}`, chegada(c.minutos)],
    });
  }
  r.pedagios.forEach((p, i) => {
    const praca = d.pedagios[i];
    const { praca: nome, rodovia } = partesPraca(nomeSemMarca(formataNomePedagio(praca?.nome)));
    const marco = praca?.km === undefined ? undefined : `${rodovia || 'Rodovia'} km ${km1(praca.km)}`;
    ponto(p.km, p.minutos, 3, {
      pictograma: 'pedagio.png',
      descricao: 'Pedágio',
      instrucao: [
        `Pedágio ${nome}`,
        [marco, `R$ ${formataValor(praca?.valor)}`].filter((t) => t !== undefined).join(' · '),
        chegada(p.minutos),
      ],
    });
  });
  for (const a of agenda) {
    const km = interpola(a.aposMinutosDirecao, 'min', 'km');
    const pausa = a.tipo === 'pausa';
    ponto(km, a.aposMinutosDirecao, 4, {
      pictograma: 'parada.png',
      descricao: pausa ? 'Pausa' : 'Descanso diário',
      instrucao: [
        pausa ? `Pausa de ${formataMinutos(a.minutos)}` : `Descanso diário de ${formataMinutos(a.minutos)}`,
        `${perto(r, km)}km ${km1(km)} da viagem`,
        chegada(a.aposMinutosDirecao),
      ],
    });
  }
  const alcance = (d.autonomiaKm ?? 0) * USO_DO_TANQUE;
  if (alcance >= 10) {
    for (let km = alcance; km < totalKm; km += alcance) {
      const min = interpola(km, 'km', 'min');
      ponto(km, min, 4, {
        pictograma: 'postocombustivel.png',
        descricao: 'Abastecimento',
        instrucao: [
          `Abasteça até o km ${km1(km)}`,
          `${perto(r, km)}autonomia de ${km1(d.autonomiaKm!)} km`,
          chegada(min),
        ],
      });
    }
  }
  ponto(totalKm, d.tempoMinutos, 9, {
    pictograma: 'pontopassagem.png',
    descricao: 'Chegada',
    instrucao: [d.idaVolta ? `Volta a ${d.origem}` : `Chegada a ${d.destino}`, chegada(d.tempoMinutos)],
  });
  pontos.sort((a, b) => a.km - b.km || a.ordem - b.ordem);

  // One section per road taken; the points before the first road are the departure's.
  const secoes: { titulo: string; itens: ItemRotograma[] }[] = [{ titulo: `Saída de ${d.origem}`, itens: [] }];
  const inicios = r.rodovias.map((s) => ({
    titulo: `${s.rodovia}: km ${km1(s.kmEntrada)} a ${km1(s.kmSaida)} da viagem`,
  }));
  let proxima = 0;
  for (const p of pontos) {
    // A road's section opens where it is entered; what follows its exit stays in it until the next road.
    if (p.item.descricao === 'Entrada na rodovia' && proxima < inicios.length) {
      secoes.push({ titulo: inicios[proxima]!.titulo, itens: [] });
      proxima++;
    }
    secoes.at(-1)!.itens.push(p.item);
  }
  return secoes.filter((s) => s.itens.length > 0);
}

/** "perto de Taubaté - SP, " for the town passed nearest a km of the trip (within 20 km), else nothing. */
function perto(r: RotogramaServico, km: number): string {
  let melhor: RotogramaServico['cidades'][number] | undefined;
  for (const c of r.cidades)
    if (Math.abs(c.km - km) <= 20 && (!melhor || Math.abs(c.km - km) < Math.abs(melhor.km - km))) melhor = c;
  return melhor ? `perto de ${melhor.nome} - ${melhor.uf}, ` : '';
}
