// The scanner's two ways to hold the MRZ engine: a dedicated worker in the browser, in-process elsewhere.

import { MrzEngine } from '../../mrz/engine.ts';
import { type EnginePort, MrzEngineClient } from '../../mrz/engine_port.ts';
import { GlyphTemplates } from '../../mrz/glyphs.ts';
import type { ScannerEngine } from './mrz_scanner_controller.ts';

/** The engine on this thread, over seeded templates (tests, and hosts without workers). */
export function localMrzEngine(clock: { now(): number }): ScannerEngine {
  const e = new MrzEngine(GlyphTemplates.seeded(), clock);
  const info = () => ({ classesKnown: e.templates.classesKnown, usable: e.templates.usable });
  return {
    mergeTemplates: async (text) => e.templates.mergeInto(text),
    addFrame: async (band) => e.addFrame(band),
    learnFrom: async (band, reading) => e.learnFrom(band, reading),
    learnVerifiedLine2: async (band, line) => e.learnVerifiedLine2(band, line),
    encodeTemplates: async () => e.templates.encode(),
    templatesInfo: async () => info(),
    get texts() {
      return { status: e.status, greedy: e.greedy, locateDiagnostic: e.locateDiagnostic };
    },
    close: () => {},
  };
}

/** The engine in its own worker, ended with the screen. */
export function workerMrzEngine(): ScannerEngine {
  const worker = new Worker(new URL('../../mrz/engine_worker.ts', import.meta.url), { type: 'module' });
  const client = new MrzEngineClient(worker as unknown as EnginePort);
  return {
    mergeTemplates: (t) => client.mergeTemplates(t),
    addFrame: (b) => client.addFrame(b),
    learnFrom: (b, r) => client.learnFrom(b, r),
    learnVerifiedLine2: (b, l) => client.learnVerifiedLine2(b, l),
    encodeTemplates: () => client.encodeTemplates(),
    templatesInfo: () => client.templatesInfo(),
    get texts() {
      return client.texts;
    },
    close: () => worker.terminate(),
  };
}

/** The worker where the platform has workers (which paces the status by its own clock). */
export function defaultMrzEngine(clock: { now(): number }): ScannerEngine {
  return typeof Worker === 'function' ? workerMrzEngine() : localMrzEngine(clock);
}
