// One guided selfie run as plain data: the yaws measured shot by shot, the most frontal shot, and the verdict.

import { clamp } from '../kit/progress_geometry.ts';

export const kSelfieShots = 12;
/** The most frontal shot may be turned at most this far. */
export const kMaxFrontalYaw = 12;
/** The head must turn over at least this range. */
export const kMinSpread = 12;
/** The ring is full at this range. */
export const kFullSpread = 25;
/** The "no frontal shot yet" yaw. */
const kNoYaw = 999.0;

/** The instruction of a shot (1-based): look ahead for three, turn left for four, then right. */
export function selfieHintKey(shot: number): 'selfie.front' | 'selfie.left' | 'selfie.right' {
  return shot <= 3 ? 'selfie.front' : shot <= 7 ? 'selfie.left' : 'selfie.right';
}

const d1 = (v: number) => v.toFixed(1);

export type SelfieVerdict =
  | { readonly kind: 'retry'; readonly messageKey: 'selfie.retry.frontal' | 'selfie.retry.spread'; readonly log: string }
  | { readonly kind: 'accepted'; readonly best: Uint8Array };

export class SelfieRun {
  private _yawMin: number | null = null;
  private _yawMax: number | null = null;
  private _best: Uint8Array | null = null;
  private _bestYaw = kNoYaw;

  get yawMin(): number | null {
    return this._yawMin;
  }
  get yawMax(): number | null {
    return this._yawMax;
  }
  get bestYaw(): number {
    return this._bestYaw;
  }
  /** yawMax − yawMin, 0 until a yaw has been measured. */
  get spread(): number {
    return this._yawMin === null || this._yawMax === null ? 0 : this._yawMax - this._yawMin;
  }

  /** One measured shot; a shot without a face (yaw null) records nothing. The earliest of equally frontal shots stays. */
  measure(yaw: number | null, bytes: Uint8Array): void {
    if (yaw === null || !Number.isFinite(yaw)) return;
    if (this._yawMin === null || yaw < this._yawMin) this._yawMin = yaw;
    if (this._yawMax === null || yaw > this._yawMax) this._yawMax = yaw;
    if (Math.abs(yaw) < Math.abs(this._bestYaw)) {
      this._bestYaw = yaw;
      this._best = bytes;
    }
  }

  /** The ring's fill after a shot: none while the holder looks ahead, then the range turned over 25°. */
  progressAfter(shot: number): number {
    return shot <= 3 ? 0 : clamp(this.spread / kFullSpread, 0, 1);
  }

  /** Which side of the ring points to the turn still missing: 1 right, −1 left, 0 none. */
  caret(shooting: boolean): -1 | 0 | 1 {
    if (!shooting || this._yawMin === null || this._yawMax === null || this.spread >= kFullSpread) return 0;
    return Math.abs(this._yawMin) > Math.abs(this._yawMax) ? 1 : -1;
  }

  verdict(): SelfieVerdict {
    if (this._best === null || Math.abs(this._bestYaw) > kMaxFrontalYaw) {
      return { kind: 'retry', messageKey: 'selfie.retry.frontal', log: `best frontal was ${d1(this._bestYaw)}° — asking again` };
    }
    const spread = this.spread;
    if (spread < kMinSpread) return { kind: 'retry', messageKey: 'selfie.retry.spread', log: `only ${d1(spread)}° of rotation — asking again` };
    return { kind: 'accepted', best: this._best };
  }

  /** The size line of an accepted capture. */
  captureLine(frames: readonly Uint8Array[], still: Uint8Array): string {
    const bytes = frames.reduce((n, f) => n + f.length, 0) + still.length;
    const yaw = (v: number | null) => d1(v ?? 0);
    return `${frames.length} frames + still = ${Math.round(bytes / 1024)} KB before base64, yaw ${yaw(this._yawMin)}°..${yaw(this._yawMax)}° (spread ${d1(this.spread)}°), still at ${d1(this._bestYaw)}°`;
  }
}
