import { computed, signal } from '@angular/core';
import type { Pedagio } from '../../model/pedagio.ts';
import type { Rota } from '../../model/rota.ts';
import { TabelaFreteMinimo } from '../../model/tabela-frete-minimo.ts';
import type { Usuario } from '../../model/usuario.ts';
import { calculaViagem, linhasFrete, textosCustos } from '../../services/trip-costs.ts';
import type { CamposRota } from '../../storage/rota-db-provider.ts';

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
  readonly distanciaFormatada = signal('');
  readonly tempoFormatado = signal('');
  readonly distanciaPercorridaMetros = signal(0);
  readonly pedagios = signal<readonly Pedagio[]>([]);
  readonly valorTotalPedagio = signal(0);
  readonly tabelaFreteMinimo = signal<readonly TabelaFreteMinimo[]>([new TabelaFreteMinimo()]);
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
    }),
  );
  readonly textos = computed(() =>
    textosCustos(this.custos(), this.valorTotalPedagio(), this.labelCategoria(), this.rateio()),
  );
  readonly linhasFrete = computed(() => linhasFrete(this.tabelaFreteMinimo(), this.tabelaFrete(), this.retornoCarga()));

  /** What a saved trip keeps of the screen, for the save dialog; `idRavoz` of the logged-in user. */
  camposRota(idRavoz: number | undefined): CamposRota {
    return {
      idRavoz,
      imgCategoria: this.imgCategoria(),
      labelCategoria: this.labelCategoria(),
      precoCombustivel: this.precoCombustivel(),
      consumo: this.consumo(),
      idaVolta: this.idaVolta(),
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
  }

  /** The user's saved preferences as the entries. */
  preferencias(u: Usuario): void {
    this.idCategoria.set(u.idCategoria);
    this.labelCategoria.set(u.labelCategoria);
    this.imgCategoria.set(u.imgCategoria);
    this.precoCombustivel.set(u.precoCombustivel ?? '');
    this.consumo.set(u.consumo ?? '');
    this.idaVolta.set(u.idaVolta);
    this.evitarPedagio.set(u.evitarPedagio);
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
    }
    const r = rota.resultadoRoteiro;
    const enderecos = rota.enderecos ?? [];
    this.pedagios.set(r?.pedagios ?? []);
    this.enderecoInicial.set(enderecos[0]?.endereco ?? '');
    this.enderecoFinal.set(enderecos[enderecos.length - 1]?.endereco ?? '');
    this.distanciaFormatada.set(r?.distanciaFormatada ?? '');
    this.distanciaPercorridaMetros.set(r?.distanciaPercorridaMetros ?? 0);
    this.tempoFormatado.set(r?.tempoFormatado ?? '');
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
