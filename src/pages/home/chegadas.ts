import type { DestroyRef, Injector } from '@angular/core';
import { effect, untracked } from '@angular/core';
import { NavigationEnd, NavigationStart, type ActivatedRoute, type Router } from '@angular/router';
import { Rota } from '../../model/rota.ts';
import { filter } from 'rxjs';
import type { HistoryBack } from '../../platform/history-back.ts';
import type { RotaView } from '../../services/rota-view.ts';
import type { AuthService } from '../../services/session/auth-service.ts';
import type { LoadingService } from '../../services/session/loading-service.ts';
import type { UsuarioProvider } from '../../storage/usuario-provider.ts';
import type { Acao, Tela } from './tela.ts';
import type { ViagemTela } from './viagem-tela.ts';

/**
 * Calls `chegada` on each arrival at the route screen, and keeps the browser's own history entry in step with
 * whether the screen can step back. A browser back over that entry is the screen stepping back, not an arrival.
 */
export function acompanhaChegadas(deps: {
  readonly router: Router;
  readonly historico: HistoryBack | undefined;
  readonly podeVoltar: () => boolean;
  readonly chegada: () => void;
  readonly injector: Injector;
  readonly destroy: DestroyRef;
}): void {
  const { router, historico } = deps;
  effect(
    () => {
      const podeVoltar = deps.podeVoltar();
      untracked(() => historico?.segue(podeVoltar));
    },
    { injector: deps.injector },
  );
  let popstate = false;
  const navigation = router.events
    .pipe(filter((e) => e instanceof NavigationStart || e instanceof NavigationEnd))
    .subscribe((e) => {
      if (e instanceof NavigationStart) {
        popstate = e.navigationTrigger === 'popstate';
        if (!popstate) historico?.esquecePasso();
        return;
      }
      if (popstate && historico?.consomePassoProprio() === true) return;
      if (/^\/home(\?|$)/.test(e.urlAfterRedirects)) deps.chegada();
    });
  deps.destroy.onDestroy(() => navigation.unsubscribe());
}

/** What an arrival asks for: the view to show, and a trip handed over or named by its key in the address. */
export function pedidoDaChegada(
  router: Router,
  route: ActivatedRoute,
): { readonly tela: string | undefined; readonly rota: Rota | undefined; readonly idRota: number | undefined } {
  const nav = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  const state = nav?.extras.state as { rota?: unknown; tela?: unknown } | undefined;
  const query = route.snapshot.queryParamMap;
  const idRota = Number(query.get('rota'));
  return {
    tela: typeof state?.tela === 'string' ? state.tela : (query.get('tela') ?? undefined),
    rota: state?.rota instanceof Rota ? state.rota : undefined,
    idRota: Number.isInteger(idRota) && idRota > 0 ? idRota : undefined,
  };
}

/** What an arrival needs of the route screen. */
export interface TelaDaChegada {
  readonly router: Router;
  readonly route: ActivatedRoute;
  readonly auth: AuthService;
  readonly rotaView: RotaView;
  readonly v: ViagemTela;
  readonly usuarios: UsuarioProvider;
  readonly loading: LoadingService;
  /** The view on top. */
  tela(): Tela;
  aplica(acao: Acao): void;
  /** Back from the result view to the entry. */
  volta(): void;
  novaRota(): void;
  /** Opens the save dialog. */
  pedeParaSalvar(): void;
}

/** An arrival: a trip handed over or named is shown, a trip left to log in is offered again, else a new trip. */
export async function recebeChegada(t: TelaDaChegada): Promise<void> {
  const { tela, rota: entregue, idRota } = pedidoDaChegada(t.router, t.route);
  let rota = entregue;
  if (rota === undefined && idRota !== undefined) {
    // A saved trip named by its key in the address (a link from outside the app): the logged-in user's only.
    rota = await t.auth.getUserInfo().then(
      () => t.rotaView.rotaSalva(idRota),
      () => undefined,
    );
  }
  if (rota !== undefined) {
    t.rotaView.rota = rota;
    await carregaRota(t, rota, tela);
    return;
  }
  if (await voltaParaSalvar(t)) return;
  if (tela === 'resultado' || t.tela() !== 'home') t.volta();
  t.novaRota();
  void t.auth.getUserInfo().then(() => carregaPreferencias(t));
  t.aplica({ tipo: 'entrada' });
}

/**
 * Back from the login or registration the save dialog led to: the routed trip is still on the screen, and a
 * user now logged in is asked again to save it.
 */
async function voltaParaSalvar(t: TelaDaChegada): Promise<boolean> {
  if (!t.rotaView.salvarAoVoltar) return false;
  t.rotaView.salvarAoVoltar = false;
  if (!t.v.disabledInputs() || !t.rotaView.podeSalvar()) return false;
  await t.auth.getUserInfo();
  if (t.auth.login === true && t.tela() === 'resultado') t.pedeParaSalvar();
  return true;
}

async function carregaRota(t: TelaDaChegada, rota: Rota, tela: string | undefined): Promise<void> {
  void t.loading.present('carregando', 2000);
  try {
    await t.rotaView.loadRota(rota, true);
  } catch {
    return; // the indicator closes by itself; the screen stays as it was
  }
  void t.loading.dismiss();
  t.v.parseResultado(rota, true);
  t.v.calculaViagem();
  t.aplica({ tipo: 'rotaCarregada', tela: tela === 'resultado' ? 'resultado' : 'home' });
}

async function carregaPreferencias(t: TelaDaChegada): Promise<void> {
  if (!t.auth.login) return;
  const antes = t.v.entradas();
  // Preferences are a convenience: a failed read leaves the defaults.
  const u = await t.usuarios.getUsuario(t.auth.idRavoz).catch(() => undefined);
  if (u !== undefined) t.v.preferencias(u, antes);
}
