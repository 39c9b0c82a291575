// The home shell's selected tab and the activity tab's reload tick.

import { Controller } from '../kit/use_notifier.ts';

export const kActivityTab = 2;
export const kMoreTab = 3;

/** The selected tab and the count of taps on the activity item. */
export class HomeShellState extends Controller<{ tab: number; reloadTick: number }> {
  constructor() {
    super({ tab: 0, reloadTick: 0 });
  }

  /** One update: every tap on the activity item counts, also when it is already selected. */
  tap(index: number): void {
    this.publish({ tab: index, reloadTick: index === kActivityTab ? this.reloadTick + 1 : this.reloadTick });
  }
}
