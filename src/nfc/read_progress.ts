// Progress inside one file: the file's share of the bar, its label, and reports at most once per gap.

import type { Clock } from '../platform/services.ts';
import type { EmrtdProgress } from './read_input.ts';
import { kReadTimings } from './read_timings.ts';

/** One per reader: the label and the last report's time outlive a session, the window does not. */
export class ProgressWindows {
  label = '';
  lastAt = 0;
  private base = 0.0;
  private width = 0.0;

  constructor(private readonly clock: Clock) {}

  /** A new session: no window until the file phase opens one. */
  closeWindow(): void {
    this.base = 0.0;
    this.width = 0.0;
  }

  /** Later `(read, total)` reports of a file fill `width` of the bar from `base`, under `label`. */
  open(label: string, base: number, width: number): void {
    this.label = label;
    this.base = base;
    this.width = width;
  }

  /** The read-progress hook: in-file progress mapped onto the window, at most once per gap. */
  inFile(read: number, total: number, onProgress: EmrtdProgress): void {
    if (total < 1 || this.width <= 0) return;
    const t = this.clock.now();
    if (Math.floor(t - this.lastAt) < kReadTimings.progressGapMs) return;
    this.lastAt = t;
    onProgress(this.base + (this.width * read) / total, this.label);
  }
}
