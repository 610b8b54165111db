/** A vehicle group of the category picker; its index (0 to 3) is its identity. */
export interface GrupoCategoria {
  titulo: string;
  subtitulo: string;
  img: string;
  /** The group's current axle count. */
  eixo: number;
  addDisabled: boolean;
  removeDisabled: boolean;
  /** Category code per axle count: entry k belongs to k + 2 axles. */
  idCategoria: readonly string[];
}

/** One value handed to the host, in the order the picker hands them over. */
export type AvisoCategoria =
  | { campo: 'tituloCategoria'; valor: string }
  | { campo: 'idCategoria'; valor: string }
  | { campo: 'imgCategoria'; valor: string }
  | { campo: 'labelCategoria'; valor: number };

export function criaMensagens(): GrupoCategoria[] {
  const grupo = (titulo: string, subtitulo: string, n: number, idCategoria: string[]): GrupoCategoria => ({
    titulo,
    subtitulo,
    img: `assets/categoria/categoria-${n}.png`,
    eixo: 2,
    addDisabled: idCategoria.length === 1,
    removeDisabled: true,
    idCategoria,
  });
  return [
    grupo('Carro / Utilitários', 'Auto, Caminhonete, Furgão (Com/Sem Semi Reboque ou Reboque)', 1, ['1', '3', '5']),
    grupo('Caminhão', 'Caminhão Leve, Furgão,  Caminhão (com/sem Reboque), Caminhão Trator (com/sem Semi Reboque)', 2, [
      '2',
      '4',
      '6',
      '7',
      '8',
      '10',
      '11',
      '12',
      '13',
    ]),
    grupo('Ônibus / Micro-ônibus', 'Ônibus e Micro-Ônibus', 3, ['2 A', '4 A', '6 A']),
    grupo('Motos / Motocicletas', 'Moto, Motoneta e Bicicleta a motor', 4, ['9']),
  ];
}

const MOTO = 3;

function maximoEixos(index: number): number {
  return index === 0 || index === 2 ? 4 : 10;
}

/** The category picker's state and rules; every value meant for the host goes through `avisa`, in order. */
export class SeletorCategoria {
  readonly mensagens: GrupoCategoria[] = criaMensagens();
  /** The selected group, "cat" followed by its index. */
  categoria = 'cat0';
  titulo: string;
  subtitulo: string;
  private readonly avisa: (aviso: AvisoCategoria) => void;

  constructor(avisa: (aviso: AvisoCategoria) => void) {
    this.avisa = avisa;
    const primeiro = this.grupo(0);
    this.titulo = primeiro.titulo;
    this.subtitulo = primeiro.subtitulo;
  }

  /** Creation hands over the title only: the host keeps its own starting category until the user taps. */
  iniciar(): void {
    this.avisa({ campo: 'tituloCategoria', valor: this.titulo });
  }

  /**
   * Shows the group and axle count of a category code the host holds (from preferences, a saved trip or a new
   * trip), without handing anything over; false for a code no group has.
   */
  seleciona(idCategoria: string): boolean {
    const index = this.mensagens.findIndex((g) => g.idCategoria.includes(idCategoria));
    const g = this.mensagens[index];
    if (g === undefined) return false;
    this.categoria = `cat${index}`;
    this.titulo = g.titulo;
    this.subtitulo = g.subtitulo;
    if (index !== MOTO) {
      g.eixo = g.idCategoria.indexOf(idCategoria) + 2;
      g.removeDisabled = g.eixo === 2;
      g.addDisabled = g.eixo === maximoEixos(index);
    }
    return true;
  }

  /** The selected group with its current count and code: what title, picture and axles must show. */
  selecionado(): { titulo: string; img: string; eixo: number; idCategoria: string } {
    const g = this.grupo(Number(this.categoria.slice(3)));
    return { titulo: g.titulo, img: g.img, eixo: g.eixo, idCategoria: this.codigo(g) };
  }

  mudaTexto(index: number): void {
    const g = this.grupo(index);
    this.categoria = `cat${index}`;
    this.titulo = g.titulo;
    this.avisa({ campo: 'tituloCategoria', valor: g.titulo });
    this.subtitulo = g.subtitulo;
    this.avisa({ campo: 'idCategoria', valor: this.codigo(g) });
    this.avisa({ campo: 'imgCategoria', valor: g.img });
    this.avisa({ campo: 'labelCategoria', valor: g.eixo });
    if (g.eixo > 2) g.removeDisabled = false;
  }

  addEixo(index: number): void {
    const g = this.grupo(index);
    // The motorcycle has no working buttons; without this guard its count would leave its one code.
    if (index === MOTO || g.eixo >= maximoEixos(index)) return;
    if (g.eixo >= 2) g.removeDisabled = false;
    g.eixo += 1;
    if (g.eixo === maximoEixos(index)) g.addDisabled = true;
    this.avisaEixo(g);
  }

  removeEixo(index: number): void {
    const g = this.grupo(index);
    if (index === MOTO || g.eixo <= 2) return;
    g.addDisabled = false;
    g.eixo -= 1;
    if (g.eixo === 2) g.removeDisabled = true;
    this.avisaEixo(g);
  }

  private avisaEixo(g: GrupoCategoria): void {
    this.avisa({ campo: 'labelCategoria', valor: g.eixo });
    this.avisa({ campo: 'idCategoria', valor: this.codigo(g) });
  }

  private codigo(g: GrupoCategoria): string {
    const codigo = g.idCategoria[g.eixo - 2];
    if (codigo === undefined) throw new Error(`no category code for ${g.eixo} axles`);
    return codigo;
  }

  private grupo(index: number): GrupoCategoria {
    const g = this.mensagens[index];
    if (g === undefined) throw new RangeError(`no vehicle group ${index}`);
    return g;
  }
}
