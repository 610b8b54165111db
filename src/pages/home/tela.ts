import type { Clock } from '../../platform/clock.ts';

/** What the route planning screen shows on top: the entry view, the result, the map, or a panel over them. */
export type Tela = 'home' | 'resultado' | 'mapa' | 'info' | 'sobre' | 'categoria' | 'tabela' | 'salvarRota';

/** The panels that open over the screen and close themselves. */
export type Painel = 'categoria' | 'tabela' | 'salvarRota';

const TELAS: readonly string[] = ['home', 'resultado', 'mapa', 'info', 'sobre', 'categoria', 'tabela', 'salvarRota'];

export function ehTela(value: string): value is Tela {
  return TELAS.includes(value);
}

/** Where every view of the screen stands: views are moved and faded, never rebuilt. */
export interface Placement {
  readonly tela: Tela;
  /** The address block. */
  readonly blocoSuperior: 'in' | 'out';
  /** Options, costs and the route button. */
  readonly blocoInferior: 'in' | 'down' | 'hidden';
  readonly blur: boolean;
  readonly fundo: 'veil' | 'opaque' | 'clear';
  /** The header's "about" button. */
  readonly toggleSobre: boolean;
  readonly resultado: 'in' | 'left';
  readonly cartao: 'in' | 'right' | 'hidden';
  /** The map is shown instead of the card (the map button shows it struck through). */
  readonly flagMapa: boolean;
  readonly flagSobre: boolean;
  /** "Editar rota" / "Nova rota" over the addresses of a trip with a result. */
  readonly overlay: boolean;
  /** "Resultados da rota" instead of the route button. */
  readonly botaoResultados: boolean;
  /** The next placement is taken at once, without movement. */
  readonly semAnimacao: boolean;
}

export const INICIAL: Placement = {
  tela: 'home',
  blocoSuperior: 'in',
  blocoInferior: 'in',
  blur: false,
  fundo: 'veil',
  toggleSobre: false,
  resultado: 'left',
  cartao: 'in',
  flagMapa: false,
  flagSobre: false,
  overlay: false,
  botaoResultados: false,
  semAnimacao: false,
};

/** The result leaves before the entry view comes back. */
export const SAIDA_RESULTADO_MS = 400;

export type Acao =
  /** A new trip on arrival, after "Nova rota", or "Editar rota": the entry view, editable. */
  | { readonly tipo: 'entrada' }
  /** A trip was routed or loaded: its result is held behind the entry view. */
  | { readonly tipo: 'resultadoPronto' }
  /** A saved trip opened at once on its result, or on the entry view with the result held. */
  | { readonly tipo: 'rotaCarregada'; readonly tela: 'resultado' | 'home' }
  /** To the result ("Resultados da rota", or right after routing). */
  | { readonly tipo: 'saiInicial' }
  | { readonly tipo: 'voltar' }
  /** The map button: the map alone, or the card again. */
  | { readonly tipo: 'mapa' }
  /** A slide chosen from the menu: the card comes back if the map was shown. */
  | { readonly tipo: 'slide' }
  | { readonly tipo: 'info' }
  | { readonly tipo: 'sobre' }
  | { readonly tipo: 'painel'; readonly painel: Painel }
  /** A panel closed itself, naming the screen underneath. */
  | { readonly tipo: 'fechou'; readonly tela: Tela };

/** What an action does: the placement now, and possibly a second step a moment later. */
export interface Transicao {
  readonly agora: Placement;
  readonly depois?: { readonly ms: number; readonly passo: (p: Placement) => Placement };
}

const mostraCartao = (p: Placement): Placement => ({ ...p, flagMapa: false, fundo: 'opaque', cartao: 'in' });

/** The entry view comes back, unless the user moved on meanwhile. */
const voltaPainel = (p: Placement): Placement =>
  p.tela === 'home' || p.tela === 'categoria' ? { ...p, blocoSuperior: 'in', blocoInferior: 'in' } : p;

// The result moves in with the entry view's exit, in the frame after the answer: no wait beyond the request's own.
// The bottom block, hidden, still moves down behind it before it leaves the page (its CSS delays the hiding).
const saiInicial = (p: Placement): Transicao => ({
  agora: {
    ...p,
    tela: 'resultado',
    semAnimacao: false,
    overlay: true,
    blur: false,
    blocoSuperior: 'out',
    blocoInferior: 'hidden',
    toggleSobre: true,
    fundo: 'opaque',
    resultado: 'in',
  },
});

/** The screen's placements: each action gives the next one from the present. */
export function transicao(p: Placement, acao: Acao): Transicao {
  switch (acao.tipo) {
    case 'entrada':
      return { agora: { ...p, blur: false, botaoResultados: false, overlay: false } };
    case 'resultadoPronto':
      return saiInicial({ ...p, tela: 'resultado', botaoResultados: true });
    case 'saiInicial':
      return saiInicial(p);
    case 'rotaCarregada': {
      const fixo: Placement = {
        ...p,
        botaoResultados: true,
        semAnimacao: true,
        cartao: 'in',
        flagMapa: false,
        flagSobre: false,
      };
      return {
        agora:
          acao.tela === 'resultado'
            ? {
                ...fixo,
                tela: 'resultado',
                overlay: true,
                blocoSuperior: 'out',
                blocoInferior: 'hidden',
                blur: false,
                toggleSobre: true,
                fundo: 'opaque',
                resultado: 'in',
              }
            : {
                ...fixo,
                tela: 'home',
                // Blurred and locked, the entry view needs its way out at once, not after a first result view.
                overlay: true,
                blocoInferior: 'in',
                blur: true,
                fundo: 'veil',
                toggleSobre: false,
                resultado: 'left',
                blocoSuperior: 'in',
              },
      };
    }
    case 'voltar': {
      const base = p.flagMapa ? mostraCartao(p) : p;
      return {
        agora: {
          ...base,
          tela: 'home',
          flagSobre: false,
          semAnimacao: false,
          blocoInferior: 'down',
          blur: true,
          fundo: 'veil',
          toggleSobre: false,
          resultado: 'left',
        },
        depois: { ms: SAIDA_RESULTADO_MS, passo: voltaPainel },
      };
    }
    case 'mapa':
      return {
        agora: p.flagMapa
          ? mostraCartao({ ...p, tela: 'resultado' })
          : { ...p, tela: 'mapa', flagMapa: true, fundo: 'clear', cartao: 'right' },
      };
    case 'slide':
      return { agora: p.flagMapa ? mostraCartao({ ...p, tela: 'resultado' }) : p };
    case 'info':
      return { agora: { ...p, tela: 'info' } };
    case 'sobre':
      if (p.tela !== 'resultado' && p.tela !== 'mapa' && p.tela !== 'sobre') return { agora: p };
      return {
        agora: p.flagSobre ? { ...p, tela: 'resultado', flagSobre: false } : { ...p, tela: 'sobre', flagSobre: true },
      };
    case 'painel':
      return { agora: { ...p, tela: acao.painel } };
    case 'fechou':
      return { agora: { ...p, tela: acao.tela } };
  }
}

/** What the hardware back button does on each screen. */
export function acaoVoltar(
  tela: Tela,
): Acao | { readonly tipo: 'fechaPainel'; readonly painel: Painel | 'info' } | 'sair' {
  switch (tela) {
    case 'resultado':
      return { tipo: 'voltar' };
    case 'sobre':
      return { tipo: 'sobre' };
    case 'mapa':
      return { tipo: 'mapa' };
    case 'info':
    case 'categoria':
    case 'tabela':
    case 'salvarRota':
      return { tipo: 'fechaPainel', painel: tela };
    case 'home':
      return 'sair';
  }
}

/** The screen's placement over time: actions now, their second steps on the clock. */
export class TelaHome {
  private atual: Placement = INICIAL;
  private readonly clock: Clock;
  private readonly mudou: (p: Placement) => void;
  private readonly pendentes = new Set<() => void>();

  constructor(clock: Clock, mudou: (p: Placement) => void) {
    this.clock = clock;
    this.mudou = mudou;
  }

  get placement(): Placement {
    return this.atual;
  }

  aplica(acao: Acao): void {
    const { agora, depois } = transicao(this.atual, acao);
    this.poe(agora);
    if (depois === undefined) return;
    const cancela = this.clock.setTimeout(() => {
      this.pendentes.delete(cancela);
      this.poe(depois.passo(this.atual));
    }, depois.ms);
    this.pendentes.add(cancela);
  }

  /** The screen is gone: its second steps never come. */
  encerra(): void {
    for (const cancela of this.pendentes) cancela();
    this.pendentes.clear();
  }

  private poe(p: Placement): void {
    if (p === this.atual) return;
    this.atual = p;
    this.mudou(p);
  }
}
