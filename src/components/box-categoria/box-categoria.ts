import { ChangeDetectionStrategy, Component, effect, model, signal, untracked, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, remove } from 'ionicons/icons';
import { SeletorCategoria, type AvisoCategoria, type GrupoCategoria } from './seletor-categoria.ts';

interface VistaCategoria {
  categoria: string;
  titulo: string;
  subtitulo: string;
  grupos: readonly GrupoCategoria[];
}

/** Overlay panel choosing the vehicle group and axle count; hands each resulting value to its host. */
@Component({
  selector: 'app-box-categoria',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './box-categoria.html',
  styleUrl: './box-categoria.scss',
})
export class BoxCategoria implements OnInit {
  readonly tela = model('home');
  readonly labelCategoria = model(2);
  readonly imgCategoria = model('assets/categoria/categoria-1.png');
  readonly idCategoria = model('1');
  readonly tituloCategoria = model('Carro / Utilitários');

  private readonly seletor = new SeletorCategoria((aviso) => this.repassa(aviso));
  protected readonly vista = signal<VistaCategoria>(this.retrato());
  /** Card and backdrop shown; the styles run the movements. */
  protected readonly aberto = signal(false);

  constructor() {
    addIcons({ add, remove, checkmarkCircle });
    // The host's category may come from elsewhere (preferences, a saved trip, a new trip): the picker's selection,
    // the title, the picture and the axle count follow it, so that all of them describe the same vehicle.
    effect(() => {
      const id = this.idCategoria();
      untracked(() => this.segue(id));
    });
  }

  ngOnInit(): void {
    // After the host's inputs are in, so the title is not overwritten by the host's starting value.
    this.seletor.iniciar();
    this.segue(this.idCategoria());
  }

  private segue(idCategoria: string): void {
    if (!this.seletor.seleciona(idCategoria)) return;
    const s = this.seletor.selecionado();
    if (this.tituloCategoria() !== s.titulo) this.tituloCategoria.set(s.titulo);
    if (this.imgCategoria() !== s.img) this.imgCategoria.set(s.img);
    if (this.labelCategoria() !== s.eixo) this.labelCategoria.set(s.eixo);
    this.atualiza();
  }

  /** Shows the panel; the host calls it when it opens `categoria`. Nothing is reset. */
  abre(): void {
    this.aberto.set(true);
  }

  /** Hides the panel without notifying: for a host that has already set its own `tela`. */
  fecha(): void {
    this.aberto.set(false);
  }

  onClickRavozSelectClose(_nome: string): void {
    this.tela.set('home');
    this.fecha();
  }

  mudaTexto(index: number): void {
    this.seletor.mudaTexto(index);
    this.atualiza();
  }

  addEixo(index: number): void {
    this.seletor.addEixo(index);
    this.atualiza();
  }

  removeEixo(index: number): void {
    this.seletor.removeEixo(index);
    this.atualiza();
  }

  private repassa(aviso: AvisoCategoria): void {
    switch (aviso.campo) {
      case 'tituloCategoria':
        return this.tituloCategoria.set(aviso.valor);
      case 'idCategoria':
        return this.idCategoria.set(aviso.valor);
      case 'imgCategoria':
        return this.imgCategoria.set(aviso.valor);
      case 'labelCategoria':
        return this.labelCategoria.set(aviso.valor);
    }
  }

  private atualiza(): void {
    this.vista.set(this.retrato());
  }

  private retrato(): VistaCategoria {
    const s = this.seletor;
    return {
      categoria: s.categoria,
      titulo: s.titulo,
      subtitulo: s.subtitulo,
      grupos: s.mensagens.map((g) => ({ ...g })),
    };
  }
}
