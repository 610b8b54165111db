/**
 * Driving time with the rests the law makes a professional driver take (CTB art. 67-C, as Lei 13.103/2015 writes
 * it): at most 5 h 30 of uninterrupted driving, 30 min of rest within each 6 h at the wheel for cargo (each 4 h for
 * passengers, § 1º-A), and 11 h of rest within each 24 h, the first period 8 h uninterrupted (§ 3º).
 *
 * The plan is the fastest lawful one without splitting the rests: the 11 h are taken in one block (so the 8 h are
 * continuous), and the short breaks are not counted into them; in each 24 h the driver is thus on the road for at
 * most 13 h (driving plus breaks). No break or rest is added after the last stretch of driving.
 */

export type TipoConducao = 'carga' | 'passageiros';

const MINUTOS_DIRECAO_CONTINUA: Record<TipoConducao, number> = { carga: 5 * 60 + 30, passageiros: 4 * 60 };
const MINUTOS_PAUSA = 30;
const MINUTOS_DESCANSO_DIARIO = 11 * 60;
/** 24 h less the daily rest. */
const MINUTOS_JANELA_DIARIA = 24 * 60 - MINUTOS_DESCANSO_DIARIO;

/** Category codes driven by a professional driver: the commercial (truck) codes and the bus codes ("2 A", ...). */
export function tipoConducao(idCategoria: string): TipoConducao | undefined {
  if (idCategoria.endsWith(' A')) return 'passageiros';
  return ['2', '4', '6', '7', '8', '10', '11', '12', '13'].includes(idCategoria) ? 'carga' : undefined;
}

/** Minutes from departure to arrival for a given number of driving minutes. */
export function tempoComDescansos(minutosDirecao: number, tipo: TipoConducao): number {
  const limiteContinuo = MINUTOS_DIRECAO_CONTINUA[tipo];
  let restante = Math.max(0, Math.round(minutosDirecao));
  let decorrido = 0;
  let inicioJornada = 0;
  let continuo = 0;
  while (restante > 0) {
    const janela = inicioJornada + MINUTOS_JANELA_DIARIA - decorrido;
    if (janela <= 0) {
      decorrido += MINUTOS_DESCANSO_DIARIO;
      inicioJornada = decorrido;
      continuo = 0;
      continue;
    }
    if (continuo >= limiteContinuo) {
      if (janela <= MINUTOS_PAUSA) {
        // The break would end the day's window: the daily rest comes at once.
        decorrido = inicioJornada + MINUTOS_JANELA_DIARIA;
        continue;
      }
      decorrido += MINUTOS_PAUSA;
      continuo = 0;
      continue;
    }
    const trecho = Math.min(restante, limiteContinuo - continuo, janela);
    decorrido += trecho;
    restante -= trecho;
    continuo += trecho;
  }
  return decorrido;
}

/** "2 h 05 min", "54 h 30 min", "45 min". */
export function formataMinutos(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  if (h === 0) return `${m} min`;
  return `${h} h ${String(m).padStart(2, '0')} min`;
}

/** Brazil has kept UTC−3 all year since 2019. */
const FUSO_BRASILIA = '-03:00';

/** A departure typed as "AAAA-MM-DDTHH:MM" in Brasília time, as an instant; undefined when not a valid time. */
export function lePartida(texto: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(texto)) return undefined;
  const data = new Date(`${texto}:00${FUSO_BRASILIA}`);
  return Number.isNaN(data.getTime()) ? undefined : data;
}

/** Made once: a formatter with a time zone costs tens of milliseconds to make on a phone, on the result's path. */
let formatoBrasilia: Intl.DateTimeFormat | undefined;

function partesBrasilia(instante: Date): Record<string, string> {
  formatoBrasilia ??= new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    weekday: 'short',
    hourCycle: 'h23',
  });
  const partes = formatoBrasilia.formatToParts(instante);
  return Object.fromEntries(partes.map((p) => [p.type, p.value]));
}

/** The instant as the departure field holds it, in Brasília time ("2026-12-24T09:00"). */
export function textoPartida(instante: Date): string {
  const p = partesBrasilia(instante);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}`;
}

/** Arrival in Brasília time: "sáb., 26/12/2026 15:30". */
export function chegadaPrevista(partida: Date, minutosComDescansos: number): string {
  const p = partesBrasilia(new Date(partida.getTime() + minutosComDescansos * 60_000));
  return `${p['weekday']}, ${p['day']}/${p['month']}/${p['year']} ${p['hour']}:${p['minute']}`;
}
