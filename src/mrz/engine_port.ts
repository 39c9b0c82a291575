// Runs an MrzEngine behind a message port (a dedicated worker in the browser) and calls it from the other side.

import { errorText } from '../platform/errors.ts';
import type { Gray } from './band.ts';
import { MrzEngine, MrzReading } from './engine.ts';
import { GlyphTemplates } from './glyphs.ts';
import type { MrzFormat } from './mrz_spec.ts';

/** The part of a worker or MessagePort that both sides use. */
export interface EnginePort {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

type Op = 'merge' | 'addFrame' | 'learnFrom' | 'learnVerifiedLine2' | 'encode' | 'templatesInfo';
interface Request {
  id: number;
  op: Op;
  args: unknown[];
}
interface ReadingForm {
  format: MrzFormat;
  lines: string[];
  frames: number;
  confidence: number;
}
/** What every call brings back besides its value: the engine's texts after the call. */
export interface EngineTexts {
  status: string;
  greedy: string;
  locateDiagnostic: string;
}
type Response = ({ ok: true; value: unknown } | { ok: false; error: string }) & EngineTexts & { id: number };

const toForm = (r: MrzReading | null): ReadingForm | null =>
  r && { format: r.format, lines: [...r.lines], frames: r.frames, confidence: r.confidence };
const fromForm = (f: ReadingForm | null): MrzReading | null => f && new MrzReading(f.format, f.lines, f.frames, f.confidence);

/** The worker side: one engine over seeded templates, answering requests in arrival order. */
export function serveMrzEngine(port: EnginePort, clock: { now(): number }): MrzEngine {
  const engine = new MrzEngine(GlyphTemplates.seeded(), clock);
  const handlers: Record<Op, (...args: never[]) => unknown> = {
    merge: (text: string) => engine.templates.mergeInto(text),
    addFrame: (band: Gray) => toForm(engine.addFrame(band)),
    learnFrom: (band: Gray, reading: ReadingForm) => engine.learnFrom(band, fromForm(reading)!),
    learnVerifiedLine2: (band: Gray, line: string) => engine.learnVerifiedLine2(band, line),
    encode: () => engine.templates.encode(),
    templatesInfo: () => ({ classesKnown: engine.templates.classesKnown, usable: engine.templates.usable }),
  };
  port.onmessage = (ev) => {
    const { id, op, args } = ev.data as Request;
    const texts = () => ({ status: engine.status, greedy: engine.greedy, locateDiagnostic: engine.locateDiagnostic });
    let res: Response;
    try {
      const handler = handlers[op] as ((...a: unknown[]) => unknown) | undefined;
      if (!handler) throw new Error(`unknown engine operation ${String(op)}`);
      res = { id, ok: true, value: handler(...args), ...texts() };
    } catch (e) {
      res = { id, ok: false, error: errorText(e), ...texts() };
    }
    port.postMessage(res);
  };
  return engine;
}

/** The screen side: the engine's operations as promises, answered in call order. */
export class MrzEngineClient {
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (r: Response) => void }>();
  /** The engine's texts after the last answered call. */
  texts: EngineTexts = { status: '', greedy: '', locateDiagnostic: '' };

  constructor(private readonly port: EnginePort) {
    port.onmessage = (ev) => {
      const res = ev.data as Response;
      const w = this._waiting.get(res.id);
      if (!w) return;
      this._waiting.delete(res.id);
      this.texts = { status: res.status, greedy: res.greedy, locateDiagnostic: res.locateDiagnostic };
      w.resolve(res);
    };
  }

  private async _call(op: Op, ...args: unknown[]): Promise<unknown> {
    const id = this._next++;
    const res = await new Promise<Response>((resolve) => {
      this._waiting.set(id, { resolve });
      this.port.postMessage({ id, op, args } satisfies Request);
    });
    if (!res.ok) throw new Error(res.error);
    return res.value;
  }

  mergeTemplates(text: string): Promise<void> {
    return this._call('merge', text) as Promise<void>;
  }
  async addFrame(band: Gray): Promise<MrzReading | null> {
    return fromForm((await this._call('addFrame', plainBand(band))) as ReadingForm | null);
  }
  learnFrom(band: Gray, reading: MrzReading): Promise<void> {
    return this._call('learnFrom', plainBand(band), toForm(reading)) as Promise<void>;
  }
  learnVerifiedLine2(band: Gray, line: string): Promise<number> {
    return this._call('learnVerifiedLine2', plainBand(band), line) as Promise<number>;
  }
  encodeTemplates(): Promise<string> {
    return this._call('encode') as Promise<string>;
  }
  templatesInfo(): Promise<{ classesKnown: number; usable: boolean }> {
    return this._call('templatesInfo') as Promise<{ classesKnown: number; usable: boolean }>;
  }
}

// The band is copied, not transferred: the text-recognition pass reads the same band afterwards.
const plainBand = (b: Gray): Gray => ({ bytes: b.bytes, width: b.width, height: b.height });

/** A client over a dedicated module worker that hosts the engine (browser builds). */
export function mrzEngineWorker(): MrzEngineClient {
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  return new MrzEngineClient(worker as unknown as EnginePort);
}
