import { ChangeDetectionStrategy, Component, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { opcoesTabela } from '../../services/trip-costs.ts';

/** Overlay panel choosing which minimum-freight table the result shows; stays open after a choice. */
@Component({
  selector: 'app-box-tabela',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './box-tabela.html',
  styleUrl: './box-tabela.scss',
})
export class BoxTabela {
  readonly tela = model('resultado');
  readonly tituloTab = model('Tabela A');
  readonly tabelaFrete = model(0);

  protected readonly tabelaOptions = opcoesTabela;
  /** The selected option. */
  protected readonly tabela = signal(0);
  protected readonly aberto = signal(false);

  constructor() {
    addIcons({ checkmarkCircle });
  }

  /** Shows the panel; the host calls it when it opens `tabela`. The selection is kept. */
  abre(): void {
    this.aberto.set(true);
  }

  /** Hides the panel without notifying: for a host that has already set its own `tela`. */
  fecha(): void {
    this.aberto.set(false);
  }

  mudaTituloTabela(index: number): void {
    const opcao = opcoesTabela[index];
    if (opcao === undefined) return;
    this.tabela.set(index);
    this.tabelaFrete.set(index);
    this.tituloTab.set(opcao.titulo);
  }

  onClickRavozSelectClose(_nome: string): void {
    this.tela.set('resultado');
    this.fecha();
  }
}
