import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, of } from 'rxjs';

/**
 * Fetches, right after start-up, the screens marked `preload`: My routes and My addresses must open without the
 * network, like the data they show, so their code cannot wait for the first visit. The rest loads on demand.
 */
@Injectable({ providedIn: 'root' })
export class PreloadSavedData implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : of(null);
  }
}
