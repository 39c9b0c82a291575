// The short messages waiting to be shown, one at a time in the order asked, each owned by the layer that showed it.

import { Controller } from './use_notifier.ts';

/** The toolkit's standard display time of a short message. */
export const kSnackMs = 4000;

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/** Where a message was shown: 0 the base content, else the id of the route on top at the time. */
export type SnackLayer = number;

/** The route stack as the snacks see it: the layers open now, lowest first. */
export interface SnackLayers {
  readonly routes: readonly { readonly id: number }[];
}
const kBaseOnly: SnackLayers = { routes: [] };

export class SnackController extends Controller {
  private queue: { text: string; layer: SnackLayer }[] = [];
  private timer: unknown = null;
  private layers: SnackLayers = kBaseOnly;
  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  /** The message shown now, if any. */
  get current(): string | null {
    return this.queue[0]?.text ?? null;
  }

  /**
   * The layer that draws the message shown now: the one it was shown on, or, once that route is gone, the
   * highest one left below it. Never a route pushed after it, so it neither covers one nor takes its taps.
   */
  get currentLayer(): SnackLayer | null {
    const m = this.queue[0];
    if (!m) return null;
    let layer = 0;
    for (const r of this.layers.routes) if (r.id <= m.layer) layer = r.id;
    return layer;
  }

  /** Messages shown from now on belong to the top layer of these; returns the way back to the base alone. */
  follow(layers: SnackLayers): () => void {
    this.layers = layers;
    return () => {
      if (this.layers === layers) this.layers = kBaseOnly;
    };
  }

  show(text: string): void {
    this.queue.push({ text, layer: this.layers.routes.at(-1)?.id ?? 0 });
    if (this.queue.length === 1) this.start();
    this.notify();
  }
  /** Ends the message shown now (timer or a tap); the next one follows. */
  dismiss(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.queue.shift();
    if (this.queue.length > 0) this.start();
    this.notify();
  }

  private start(): void {
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.dismiss();
    }, kSnackMs);
  }
}

/** The one host of the app; screens reach it through kvSnack. */
export const kSnacks = new SnackController();

/** Shows a short message over the current screen and returns at once. */
export function kvSnack(text: string, host: SnackController = kSnacks): void {
  host.show(text);
}
