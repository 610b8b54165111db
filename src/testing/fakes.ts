import type { AlertOptions, Alerts } from '../platform/alerts.ts';
import type { Clock } from '../platform/clock.ts';
import type { Http, HttpRequestOptions } from '../platform/http.ts';
import type { LoadingController, LoadingIndicator, LoadingOptions } from '../platform/loading-controller.ts';
import type { DrawnShape, LatLng, LatLngBounds, MapDrawer, MarkerIcon } from '../platform/map-drawer.ts';

/** Test doubles for the ports the services use. */

/** Time that moves only when told to: timers run in due order, each followed by the work it set off. */
export class ManualClock implements Clock {
  now = 0;
  private timers: { at: number; seq: number; callback: () => void }[] = [];
  private seq = 0;

  setTimeout(callback: () => void, ms: number): () => void {
    const timer = { at: this.now + ms, seq: this.seq++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Due times of the timers still waiting. */
  pending(): number[] {
    return this.timers.map((t) => t.at);
  }

  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (next === undefined || next.at > target) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.now = next.at;
      next.callback();
      await settle();
    }
    this.now = target;
    await settle();
  }
}

/** Lets every promise chain that is ready run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Remembers each alert with the clock time it was shown; closed by a tap beside it unless told otherwise. */
export class RecordingAlerts implements Alerts {
  readonly shown: { options: AlertOptions; at: number }[] = [];
  private readonly clock: ManualClock | undefined;
  private readonly log: string[];

  /** `log`: shared with other doubles to see the order of what happened. */
  constructor(clock?: ManualClock, log: string[] = []) {
    this.clock = clock;
    this.log = log;
  }

  async show(options: AlertOptions): Promise<string | undefined> {
    this.shown.push({ options, at: this.clock?.now ?? 0 });
    this.log.push('alert');
    return 'backdrop';
  }
}

/** A stack of indicators on screen, with what happened to them in order. */
export class RecordingLoading implements LoadingController {
  readonly onScreen: LoadingOptions[] = [];
  readonly created: LoadingOptions[] = [];
  readonly events: string[];

  constructor(log: string[] = []) {
    this.events = log;
  }

  async create(options: LoadingOptions): Promise<LoadingIndicator> {
    this.created.push(options);
    this.events.push('create');
    let shown = false;
    return {
      present: async () => {
        shown = true;
        this.onScreen.push(options);
        this.events.push('present');
      },
      dismiss: async () => {
        const i = this.onScreen.indexOf(options);
        if (!shown || i < 0) return false;
        this.onScreen.splice(i, 1);
        this.events.push('dismiss');
        return true;
      },
    };
  }

  async dismissTop(): Promise<boolean> {
    const top = this.onScreen.pop();
    if (top === undefined) return false;
    this.events.push('dismiss');
    return true;
  }
}

export interface FakeMarker {
  position: LatLng;
  icon: MarkerIcon;
  popup: string;
  removed: boolean;
}

export interface FakeLine {
  points: readonly LatLng[];
  color: string;
  removed: boolean;
}

/** A map that keeps what was drawn on it, and every change of view. */
export class FakeMap implements MapDrawer {
  readonly markers: FakeMarker[] = [];
  readonly lines: FakeLine[] = [];
  readonly fits: LatLngBounds[] = [];

  addMarker(position: LatLng, icon: MarkerIcon, popup: string): DrawnShape {
    const m: FakeMarker = { position, icon, popup, removed: false };
    this.markers.push(m);
    return { remove: () => void (m.removed = true) };
  }

  addLine(points: readonly LatLng[], color: string): DrawnShape {
    const l: FakeLine = { points, color, removed: false };
    this.lines.push(l);
    return { remove: () => void (l.removed = true) };
  }

  fitBounds(bounds: LatLngBounds): void {
    this.fits.push(bounds);
  }

  /** What is on the map now. */
  visibleMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  visibleLines(): FakeLine[] {
    return this.lines.filter((l) => !l.removed);
  }
}

/** Passes requests on, remembering each as it leaves. */
export class RecordingHttp implements Http {
  readonly gets: { url: string; options: HttpRequestOptions | undefined }[] = [];
  private readonly inner: Http;

  constructor(inner: Http) {
    this.inner = inner;
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<T | null> {
    this.gets.push({ url, options });
    return this.inner.get<T>(url, options);
  }

  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null> {
    return this.inner.put<T>(url, body, options);
  }
}
