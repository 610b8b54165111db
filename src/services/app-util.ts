/** A vehicle category as the routing service names it (`id` is sent as `categoria`). */
export interface CategoriaVeiculo {
  id: string;
  descricao: string;
  qtdEixo: number;
}

const CATEGORIAS: readonly (readonly [string, string, number])[] = [
  ['1', 'Passeio 2 eixos', 2],
  ['2', 'Comercial 2 eixos', 2],
  ['2 A', 'Passeio (Onibus) 2 eixos', 2],
  ['3', 'Passeio 3 eixos', 3],
  ['4', 'Comercial 3 eixos', 3],
  ['4 A', 'Passeio (Onibus) 3 eixos', 3],
  ['5', 'Passeio 4 eixos', 4],
  ['6', 'Comercial 4 eixos', 4],
  ['6 A', 'Passeio (Onibus) 4 eixos', 4],
  ['7', 'Comercial 5 eixos', 5],
  ['8', 'Comercial 6 eixos', 6],
  ['9', 'Motocicleta', 2],
  ['10', 'Comercial 7 eixos', 7],
  ['11', 'Comercial 8 eixos', 8],
  ['12', 'Comercial 9 eixos', 9],
  ['13', 'Comercial 10 eixos', 10],
];

/** Vehicle category codes and the date-time text of default trip descriptions; one per route planning screen. */
export class AppUtil {
  categoriasVeiculo: CategoriaVeiculo[] = [];
  private readonly agora: () => Date;

  /** `agora` gives the current time; tests pass a fixed one. */
  constructor(agora: () => Date = () => new Date()) {
    this.agora = agora;
    this.prepareCategorias();
  }

  getCategoria(id: string, descricao: string, qtdEixo: number): CategoriaVeiculo {
    return { id, descricao, qtdEixo };
  }

  prepareCategorias(): void {
    this.categoriasVeiculo = CATEGORIAS.map(([id, descricao, qtdEixo]) => this.getCategoria(id, descricao, qtdEixo));
  }

  getCategoriasVeiculo(): CategoriaVeiculo[] {
    return this.categoriasVeiculo;
  }

  /** Local date and time without leading zeros: "5/3/2020 9:7". */
  /** "05/03/2020 09:07": local date and time, each number at its full width. */
  retornaDataHoraAtual(): string {
    const d = this.agora();
    const dois = (n: number) => String(n).padStart(2, '0');
    return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
  }

  /** A saved trip's default name: "Campinas → Santos, 05/03/2020 09:07" (the towns without their state). */
  nomeViagem(origem: string, destino: string): string {
    const cidade = (t: string) => t.split(',')[0]!.trim();
    const [o, d] = [cidade(origem), cidade(destino)];
    const quando = this.retornaDataHoraAtual();
    return o === '' || d === '' ? `Viagem ${quando}` : `${o} → ${d}, ${quando}`;
  }
}
