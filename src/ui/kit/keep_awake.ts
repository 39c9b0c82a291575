// Keeps the screen on while any holder needs it; only the first acquire and the last release reach the host.

import { methodChannel } from '../../platform/channel.ts';

const screen = methodChannel('tesmira/screen');

export class KeepAwake {
  private static count = 0;
  /** The last switch sent; each switch waits for it so the host sees them in transition order. */
  private static tail: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Current number of holders (never negative). */
  static get holders(): number {
    return KeepAwake.count;
  }

  /** Adds a holder; the first one switches keep-awake on and completes after that switch. */
  static acquire(): Promise<void> {
    KeepAwake.count += 1;
    return KeepAwake.count === 1 ? KeepAwake._set(true) : Promise.resolve();
  }

  /** Removes a holder; the last one switches keep-awake off. A release with no holder does nothing. */
  static release(): Promise<void> {
    if (KeepAwake.count === 0) return Promise.resolve();
    KeepAwake.count -= 1;
    return KeepAwake.count === 0 ? KeepAwake._set(false) : Promise.resolve();
  }

  // A missing host or a failed switch must not disturb the screen that holds the request: swallowed.
  private static _set(on: boolean): Promise<void> {
    const run = KeepAwake.tail.then(() => screen.invoke('keepAwake', on)).then(
      () => undefined,
      () => undefined,
    );
    KeepAwake.tail = run;
    return run;
  }
}
