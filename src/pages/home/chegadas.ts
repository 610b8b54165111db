import type { DestroyRef, Injector } from '@angular/core';
import { effect, untracked } from '@angular/core';
import { NavigationEnd, NavigationStart, type ActivatedRoute, type Router } from '@angular/router';
import { Rota } from '../../model/rota.ts';
import { filter } from 'rxjs';
import type { HistoryBack } from '../../platform/history-back.ts';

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
