import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, locate, trashOutline } from 'ionicons/icons';
import { AutocompleteInput } from '../../../components/autocomplete/autocomplete-input.ts';
import { ALERTS } from '../../../app/tokens.ts';
import { CidadesService } from '../../../services/cidades-service.ts';
import { escolheHomonimos } from '../../../services/homonimos.ts';
import { MAX_PASSAGENS, type Campo, type RotaView } from '../../../services/rota-view.ts';
import { AuthService } from '../../../services/session/auth-service.ts';

/** The address block of the route screen: origin, waypoints and destination, typed or taken from the phone. */
@Component({
  selector: 'app-enderecos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, AutocompleteInput],
  templateUrl: './enderecos.html',
  styleUrl: './enderecos.scss',
})
export class Enderecos implements OnInit {
  readonly rotaView = input.required<RotaView>();
  readonly logado = input(false);
  /** A trip with a result is shown: waypoints cannot be added or removed. */
  readonly bloqueado = input(false);
  /** "Editar rota" / "Nova rota" over the addresses. */
  readonly overlay = input(false);
  readonly editar = output();
  readonly novaViagem = output();
  /** A typed address that matched nothing, for a logged-in user to save under a short name. */
  readonly enderecoAvulso = output<string>();

  protected readonly cidades = inject(CidadesService);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(ALERTS);
  /** Bumped whenever the planning state's plain objects change, so that the view reads them again. */
  private readonly revisao = signal(0);
  private readonly lista = viewChild<ElementRef<HTMLElement>>('listaPassagens');
  private readonly campoDestino = viewChild<AutocompleteInput<unknown>>('campoDestino');

  readonly enderecos = computed(() => {
    this.revisao();
    const v = this.rotaView();
    return { origem: v.getOrigem(), destino: v.getDestino(), passagens: [...v.passagens] };
  });
  /** Both ends are filled in: the trip can be routed. */
  readonly completos = computed(() => {
    const e = this.enderecos();
    return e.origem.endereco.trim() !== '' && e.destino.endereco.trim() !== '';
  });
  protected readonly maxPassagens = MAX_PASSAGENS;

  protected readonly naoEncontrado = (typed: string) =>
    typed.trim() === '' ? undefined : this.auth.login ? 'Cadastrar endereço' : 'Cidade não encontrada';
  protected readonly naoEncontradoPassagem = (typed: string) =>
    typed.trim() === '' ? undefined : 'Nenhum resultado encontrado.';

  private readonly destroy = inject(DestroyRef);
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ add, locate, trashOutline });
  }

  ngOnInit(): void {
    // The planning state is given once; it tells when it changed the addresses by itself.
    const v = this.rotaView();
    v.scroller = { scrollTo: (top, ms) => this.rola(top, ms) };
    this.destroy.onDestroy(v.onChange(() => this.mudou()));
  }

  /** The planning state was changed from outside (a new or loaded trip): read it again. */
  mudou(): void {
    this.revisao.update((n) => n + 1);
  }

  /** Before routing: a bare town name that several towns share is asked about and written with its state. */
  async escolheCidades(): Promise<boolean> {
    const v = this.rotaView();
    const todos = [v.getOrigem(), ...v.passagens, v.getDestino()];
    const ok = await escolheHomonimos(todos, { sugestoes: (t) => this.cidades.getResults(t), alerts: this.alerts });
    this.mudou();
    return ok;
  }

  protected addPontoPassagem(): void {
    this.rotaView().addPontoPassagem('');
    this.mudou();
  }

  protected removePontoPassagem(i: number): void {
    this.rotaView().removePontoPassagem(i);
    this.rotaView().updateIndexOrdemPassagem();
    this.mudou();
  }

  protected async minhaPosicao(alvo: Campo): Promise<void> {
    if (!(await this.rotaView().minhaPosicao(alvo))) return; // refused, timed out or absent: nothing changes
    this.mudou();
    if (alvo.campo === 'destino') afterNextRender(() => this.campoDestino()?.setFocus(), { injector: this.injector });
  }

  protected naoAchou(texto: string): void {
    if (this.auth.login) this.enderecoAvulso.emit(texto);
  }

  private rola(top: number, ms: number): Promise<void> {
    const el = this.lista()?.nativeElement;
    if (!el) return Promise.resolve();
    const start = el.scrollTop;
    const t0 = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const k = Math.min(1, (now - t0) / ms);
        el.scrollTop = start + (top - start) * (1 - (1 - k) ** 3);
        if (k < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}
