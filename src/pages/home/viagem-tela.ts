import { computed, signal } from '@angular/core';
import {
  coberturaPedagios,
  contagemPracas,
  notaCobertura,
  SEM_COBERTURA,
  type CoberturaPedagios,
} from '../../model/cobertura-pedagios.ts';
import { totalDespesas, type Despesa } from '../../model/outras-despesas.ts';
import { edicaoFrete, type EdicaoFrete } from '../../model/edicao-frete.ts';
import { avisosEstrada } from '../../model/superficie-rota.ts';
import type { Pedagio } from '../../model/pedagio.ts';
import type { Rota } from '../../model/rota.ts';
import { TabelaFreteMinimo } from '../../model/tabela-frete-minimo.ts';
import type { Usuario } from '../../model/usuario.ts';
import { isObject } from '../../model/values.ts';
import {
  chegadaPrevista,
  formataMinutos,
  lePartida,
  tempoComDescansos,
  textoPartida,
  tipoConducao,
} from '../../services/descansos.ts';
import { avisoConsumo } from '../../services/consumo-plausivel.ts';
import { checaFreteOferecido } from '../../services/frete-oferecido.ts';
import { lugaresUsados } from '../../services/lugar-usado.ts';
import { mediaAnpAntiga, precoCampo, textoMediaAnp, type MediaAnp } from '../../services/preco-anp.ts';
import { opcoesRota } from '../../services/rotas-alternativas.ts';
import { leRotograma, type DadosRotograma, type RotogramaServico } from '../../services/rotograma-viagem.ts';
import { calculaViagem, linhasFrete, textosCustos } from '../../services/trip-costs.ts';
import type { JsonObject } from '../../model/values.ts';
import type { CamposRota } from '../../storage/rota-db-provider.ts';

/** What the user enters for a trip beside the addresses. */
export interface Entradas {
  readonly idCategoria: string;
  readonly precoCombustivel: string;
  readonly consumo: string;
  readonly idaVolta: boolean;
  readonly evitarPedagio: boolean;
}

/** What the route screen shows of the trip: what it is planned with and the figures of its result. */
export class ViagemTela {
  // What the trip is planned with
  readonly disabledInputs = signal(false);
  readonly idCategoria = signal('1');
  readonly labelCategoria = signal(2);
  readonly imgCategoria = signal('assets/categoria/categoria-1.png');
  readonly tituloCategoria = signal('Carro / Utilitários');
  readonly precoCombustivel = signal('');
  readonly consumo = signal('');
  readonly idaVolta = signal(false);
  readonly evitarPedagio = signal(false);
  // The result
  readonly enderecoInicial = signal('');
  readonly enderecoFinal = signal('');
  /** The stops of the route on the map, in passing order: the map's text alternative lists them. */
  readonly paradas = signal<readonly string[]>([]);
  readonly distanciaFormatada = signal('');
  readonly tempoFormatado = signal('');
  readonly tempoPercursoMinutos = signal(0);
  /** Round trip: the minutes to the destination, when the service tells them apart (`sumario.tempoMinutosIda`). */
  readonly tempoIdaMinutos = signal<number | undefined>(undefined);
  /** Departure for the arrival estimate, "AAAA-MM-DDTHH:MM" in Brasília time; set to now with each result. */
  readonly partida = signal('');
  /** Against what a tariff counts as old: the day the result was shown. */
  readonly hoje = signal(new Date());
  readonly distanciaPercorridaMetros = signal(0);
  readonly pedagios = signal<readonly Pedagio[]>([]);
  /** What the toll total covers: plazas without a tariff, state plazas left out. */
  readonly cobertura = signal<CoberturaPedagios>(SEM_COBERTURA);
  /** "3 + 2 sem tarifa": the priced plazas and beside them those of unknown tariff. */
  readonly contagemPracas = computed(() => contagemPracas(this.pedagios().length, this.cobertura()));
  /** Said wherever the toll total is: what it covers and what it leaves out. */
  readonly notaCobertura = computed(() => notaCobertura(this.cobertura()));
  readonly valorTotalPedagio = signal(0);
  /** What the driver adds beyond tolls and fuel (another toll, a ferry, parking ...): in the total and the split. */
  readonly outrasDespesas = signal<readonly Despesa[]>([]);
  readonly tabelaFreteMinimo = signal<readonly TabelaFreteMinimo[]>([new TabelaFreteMinimo()]);
  /** The act the freight coefficients come from, when the answer names it. */
  readonly edicaoFrete = signal<EdicaoFrete | undefined>(undefined);
  /** Unpaved, only planned or unknown roads on the route, as the answer names them. */
  readonly avisosEstrada = signal<readonly string[]>([]);
  readonly totalCombustivel = signal(0);
  readonly valorTotal = signal(0);
  readonly rateio = signal(2);
  readonly retornoCarga = signal(true);
  readonly tabelaFrete = signal(0);
  readonly tituloTab = signal('Tabela A');

  /** Fuel price and consumption as the figures were last computed (`calculaViagem` takes them). */
  private readonly precoCombustivelAplicado = signal('');
  private readonly consumoAplicado = signal('');

  readonly custos = computed(() =>
    calculaViagem({
      precoCombustivel: this.precoCombustivelAplicado(),
      consumo: this.consumoAplicado(),
      distanciaPercorridaMetros: this.distanciaPercorridaMetros(),
      valorTotalPedagio: this.valorTotalPedagio(),
      outrasDespesas: totalDespesas(this.outrasDespesas()),
    }),
  );
  readonly textos = computed(() =>
    textosCustos(this.custos(), this.valorTotalPedagio(), this.labelCategoria(), this.rateio()),
  );
  /** What a screen reader hears as the result card slides in: the trip's totals. */
  readonly anuncio = computed(
    () =>
      `Rota calculada: ${this.distanciaFormatada()}, ${this.tempoFormatado()}, ` +
      `pedágio ${this.textos().pedagio}, valor final ${this.textos().valorFinal}. ${this.notaCobertura()}`,
  );
  /** The routes the service offered for the trip (the first its fastest), and which of them the trip is. */
  readonly respostasRotas = signal<readonly JsonObject[]>([]);
  readonly rotaEscolhida = signal(0);
  readonly rotas = computed(() =>
    opcoesRota(
      this.respostasRotas(),
      { precoCombustivel: this.precoCombustivelAplicado(), consumo: this.consumoAplicado() },
      totalDespesas(this.outrasDespesas()),
    ),
  );
  /** What the service told of the trip for its sign sheet; undefined from a service that tells nothing. */
  readonly rotograma = signal<RotogramaServico | undefined>(undefined);
  readonly dadosRotograma = computed((): Omit<DadosRotograma, 'autonomiaKm'> | undefined => {
    const rotograma = this.rotograma();
    if (rotograma === undefined) return undefined;
    return {
      rotograma,
      pedagios: this.pedagios(),
      origem: this.enderecoInicial(),
      destino: this.enderecoFinal(),
      idaVolta: this.idaVolta(),
      distanciaMetros: this.distanciaPercorridaMetros(),
      tempoMinutos: this.tempoPercursoMinutos(),
      partida: lePartida(this.partida()) ?? this.hoje(),
      conducao: tipoConducao(this.idCategoria()),
    };
  });
  readonly linhasFrete = computed(() => linhasFrete(this.tabelaFreteMinimo(), this.tabelaFrete(), this.retornoCarga()));

  /** The ANP average offered (not imposed) for the fuel price: origin's state, the category's fuel. */
  readonly mediaAnp = signal<MediaAnp | undefined>(undefined);
  readonly textoMediaAnp = computed(() => {
    const m = this.mediaAnp();
    return m === undefined || precoCampo(m) === this.precoCombustivel() ? undefined : textoMediaAnp(m, this.hoje());
  });
  readonly mediaAnpAntiga = computed(() => {
    const m = this.mediaAnp();
    return m !== undefined && mediaAnpAntiga(m, this.hoje());
  });
  /** A consumption the category cannot do (a slip like 25 for 2,5): warned of, never blocked. */
  readonly avisoConsumo = computed(() => avisoConsumo(this.idCategoria(), this.labelCategoria(), this.consumo()));
  /** What only a truck uses (the average per axle, return cargo, an offered freight) is shown for trucks alone. */
  readonly caminhao = computed(() => tipoConducao(this.idCategoria()) === 'carga');
  /** Axles lifted on an empty return (Lei 13.711/2018), asked for a round trip of a 3+ axle truck without return cargo. */
  readonly eixosSuspensosVolta = signal(0);
  /** The value the held result was priced with. */
  readonly eixosPrecificados = signal(0);
  readonly podeSuspenderEixos = computed(
    () =>
      this.idaVolta() &&
      !this.retornoCarga() &&
      tipoConducao(this.idCategoria()) === 'carga' &&
      this.labelCategoria() > 2,
  );
  readonly eixosSuspensosEfetivos = computed(() => (this.podeSuspenderEixos() ? this.eixosSuspensosVolta() : 0));
  /** Offered freight as typed, and the cargo type whose floor it is held against. */
  readonly freteOferecido = signal('');
  readonly cargaOferta = signal('GERAL');
  readonly checagemFrete = computed(() => {
    const linhas = this.linhasFrete();
    const linha = linhas.find((l) => l.tipoCarga === this.cargaOferta()) ?? linhas[0];
    if (linha === undefined) return undefined;
    const custos = this.custos();
    return checaFreteOferecido({
      oferecido: this.freteOferecido(),
      piso: linha.valor,
      valorTotalPedagio: this.valorTotalPedagio(),
      totalCombustivel: custos.totalCombustivel,
      combustivelInformado: custos.combustivelInformado,
      distanciaMetros: this.distanciaPercorridaMetros(),
      outrasDespesas: custos.outrasDespesas,
    });
  });
  /**
   * Trucks and buses: the trip's time with the breaks and daily rests the driver must take, and when it arrives.
   * A round trip arrives twice: at the destination (when the service tells the outbound time apart) and back.
   */
  readonly descansos = computed(() => {
    const tipo = tipoConducao(this.idCategoria());
    if (tipo === undefined || this.tempoFormatado() === '') return undefined;
    const total = tempoComDescansos(this.tempoPercursoMinutos(), tipo);
    const partida = lePartida(this.partida());
    const quando = (minutos: number) => (partida ? chegadaPrevista(partida, minutos) : '');
    const ida = this.tempoIdaMinutos();
    const chegadas = !this.idaVolta()
      ? [{ rotulo: 'Chegada prevista', quando: quando(total) }]
      : [
          ...(ida === undefined
            ? []
            : [{ rotulo: 'Chegada ao destino', quando: quando(tempoComDescansos(ida, tipo)) }]),
          { rotulo: 'Volta à origem', quando: quando(total) },
        ];
    return { tempo: formataMinutos(total), chegadas };
  });

  /** The lifted axles of the return, within what the category has. */
  ajustaEixosSuspensos(n: number): void {
    this.eixosSuspensosVolta.set(Math.max(0, Math.min(n, this.labelCategoria() - 2)));
  }

  usaMediaAnp(): void {
    const m = this.mediaAnp();
    if (m !== undefined) this.precoCombustivel.set(precoCampo(m));
  }

  /** What a saved trip keeps of the screen, for the save dialog; `idRavoz` of the logged-in user. */
  camposRota(idRavoz: number | undefined): CamposRota {
    return {
      idRavoz,
      imgCategoria: this.imgCategoria(),
      labelCategoria: this.labelCategoria(),
      precoCombustivel: this.precoCombustivel(),
      consumo: this.consumo(),
      idaVolta: this.idaVolta(),
      outrasDespesas: this.outrasDespesas(),
    };
  }

  /** A new trip: the entries back to their defaults, editable. */
  novaRota(): void {
    this.disabledInputs.set(false);
    this.precoCombustivel.set('');
    this.consumo.set('');
    this.idaVolta.set(false);
    this.evitarPedagio.set(false);
    this.idCategoria.set('1');
    this.labelCategoria.set(2);
    this.imgCategoria.set('assets/categoria/categoria-1.png');
    this.tabelaFreteMinimo.set([new TabelaFreteMinimo()]);
    this.paradas.set([]);
    this.respostasRotas.set([]);
    this.rotaEscolhida.set(0);
    this.outrasDespesas.set([]);
  }

  /** The entries as they stand, to tell later which of them the user changed. */
  entradas(): Entradas {
    return {
      idCategoria: this.idCategoria(),
      precoCombustivel: this.precoCombustivel(),
      consumo: this.consumo(),
      idaVolta: this.idaVolta(),
      evitarPedagio: this.evitarPedagio(),
    };
  }

  /**
   * The user's saved preferences as the entries; with `antes`, only those still as they were then (the database
   * may open after the first paint, and what the user typed meanwhile stays).
   */
  preferencias(u: Usuario, antes: Entradas = this.entradas()): void {
    if (this.idCategoria() === antes.idCategoria) {
      this.idCategoria.set(u.idCategoria);
      this.labelCategoria.set(u.labelCategoria);
      this.imgCategoria.set(u.imgCategoria);
    }
    if (this.precoCombustivel() === antes.precoCombustivel) this.precoCombustivel.set(u.precoCombustivel ?? '');
    if (this.consumo() === antes.consumo) this.consumo.set(u.consumo ?? '');
    if (this.idaVolta() === antes.idaVolta) this.idaVolta.set(u.idaVolta);
    if (this.evitarPedagio() === antes.evitarPedagio) this.evitarPedagio.set(u.evitarPedagio);
  }

  /** Shows a trip's result; a saved trip also brings back what it was planned with. */
  parseResultado(rota: Rota, copiaEntradas: boolean): void {
    if (copiaEntradas) {
      this.idCategoria.set(rota.categoriaVeiculo ?? '1');
      if (rota.labelCategoria !== undefined) this.labelCategoria.set(rota.labelCategoria);
      if (rota.imgCategoria !== undefined) this.imgCategoria.set(rota.imgCategoria);
      this.precoCombustivel.set(rota.precoCombustivel ?? '');
      this.consumo.set(rota.consumo ?? '');
      this.idaVolta.set(rota.idaVolta === true);
      this.evitarPedagio.set(rota.evitarPedagio);
      this.outrasDespesas.set(rota.outrasDespesas);
      // A stored trip keeps its stored amounts: only a change of the lifted axles prices it again.
      this.eixosPrecificados.set(this.eixosSuspensosEfetivos());
      // A stored trip keeps its own route only.
      this.respostasRotas.set([]);
      this.rotaEscolhida.set(0);
    }
    const r = rota.resultadoRoteiro;
    const enderecos = rota.enderecos ?? [];
    this.pedagios.set(r?.pedagios ?? []);
    this.cobertura.set(coberturaPedagios(r?.jsonOBJRota));
    this.edicaoFrete.set(edicaoFrete(r?.jsonOBJRota));
    this.avisosEstrada.set(avisosEstrada(r?.jsonOBJRota));
    // A text that did not say which town reads as the town the service used ("Bom Jesus, PI").
    const usados = lugaresUsados(
      enderecos.map((e) => e.endereco),
      r?.jsonOBJRota,
    );
    this.enderecoInicial.set(usados[0] ?? '');
    this.enderecoFinal.set(usados[usados.length - 1] ?? '');
    this.paradas.set(usados);
    this.distanciaFormatada.set(r?.distanciaFormatada ?? '');
    this.distanciaPercorridaMetros.set(r?.distanciaPercorridaMetros ?? 0);
    this.tempoFormatado.set(r?.tempoFormatado ?? '');
    this.tempoPercursoMinutos.set(r?.tempoPercursoMinutos ?? 0);
    this.tempoIdaMinutos.set(tempoIda(r?.jsonOBJRota));
    this.rotograma.set(leRotograma(r?.jsonOBJRota));
    const hoje = new Date();
    this.hoje.set(hoje);
    this.partida.set(textoPartida(hoje));
    this.valorTotalPedagio.set(r?.valorTotalPedagio ?? 0);
    this.tabelaFreteMinimo.set(rota.arrayTabelaFreteMinimo);
    this.disabledInputs.set(true);
  }

  /** Computes the figures with the fuel price and consumption entered now. */
  calculaViagem(): void {
    this.precoCombustivelAplicado.set(this.precoCombustivel());
    this.consumoAplicado.set(this.consumo());
    const c = this.custos();
    this.totalCombustivel.set(c.totalCombustivel);
    this.valorTotal.set(c.valorTotal);
  }
}

/** `sumario.tempoMinutosIda` of a route answer; undefined where an older service leaves it out. */
function tempoIda(answer: unknown): number | undefined {
  const sumario = isObject(answer) ? answer['sumario'] : undefined;
  const ida = isObject(sumario) ? sumario['tempoMinutosIda'] : undefined;
  return typeof ida === 'number' && Number.isFinite(ida) && ida >= 0 ? ida : undefined;
}
