/*
 * Runs the MRZ engine behind a real MessageChannel and checks that its client gives the same
 * results as the engine itself. Each test gets both ends from one helper: it sends bands, texts
 * and templates through the client, then compares the answers with the state of the engine object,
 * which lives in the same process. The calls are awaited one by one, since later expectations
 * build on what earlier frames and learning left in the engine.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MrzEngine, MrzReading } from '../../../src/mrz/engine.ts';
import { MrzEngineClient, serveMrzEngine, type EnginePort } from '../../../src/mrz/engine_port.ts';
import { GlyphTemplates } from '../../../src/mrz/glyphs.ts';
import type { MrzFormat } from '../../../src/mrz/mrz_spec.ts';
import { flatBand, renderBand } from '../../../tools/mrz_synth.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const channels: MessageChannel[] = [];
// Emptying the list while closing leaves nothing for the next test to close again; a listening
// port left open can keep the Node process alive.
afterEach(() => channels.splice(0).forEach((c) => (c.port1.close(), c.port2.close())));

function pair(): { client: MrzEngineClient; engine: MrzEngine } {
  const ch = new MessageChannel();
  channels.push(ch);
  const engine = serveMrzEngine(ch.port2 as unknown as EnginePort, { now: () => Date.now() });
  return { client: new MrzEngineClient(ch.port1 as unknown as EnginePort), engine };
}

describe('engine behind a message port', () => {
  test('frames, texts and learning cross the port as structured clones', async () => {
    const { client, engine } = pair();
    // 37 classes are the 26 letters, the 10 digits and the filler '<'.
    expect(await client.templatesInfo()).toEqual({ classesKnown: 37, usable: true });
    expect(await client.addFrame(flatBand(400, 100, 90))).toBeNull();
    expect(client.texts.locateDiagnostic).toMatch(/^ALL 1 cuts failed :: /);
    const band = renderBand({ lines: TD3, width: 720, height: 200, pitch: 15, blur: 1 });
    const r = await client.addFrame(band);
    expect(r).toBeInstanceOf(MrzReading);
    expect([r!.documentNumber, r!.birthDate, r!.expiryDate]).toEqual(['L898902C3', '740812', '120415']);
    expect(client.texts.greedy).toBe(TD3.join('|'));
    // A transferred buffer would have length 0 here, and the same band is sent again on the next
    // line.
    expect(band.bytes.length).toBe(720 * 200); // not detached
    expect(await client.learnVerifiedLine2(band, TD3[1]!)).toBe(24);
    const stored = await client.encodeTemplates();
    expect(stored).toBe(engine.templates.encode());
    const fresh = GlyphTemplates.seeded();
    fresh.mergeInto(stored);
    // Two for each of the 37 seeded classes plus the 24 learnt cells, 98 in total. Adding the
    // seeds of both sets would give 172, so this also shows that a merge does not count them
    // twice.
    expect([...fresh.counts.values()].reduce((a, b) => a + b, 0)).toBe(2 * 37 + 24);
  });
  test('stored templates merge in, and an engine error comes back as a rejection', async () => {
    const { client, engine } = pair();
    await client.mergeTemplates(GlyphTemplates.seeded().encode());
    // Still 2 and not 4, for the same reason: the engine already held the seeds that were merged
    // in.
    expect(engine.templates.counts.get(0)).toBe(2);
    const band = renderBand({ lines: TD3, width: 720, height: 200, pitch: 15 });
    // No format is called td9, so the engine throws while learning. The next call shows that it
    // goes on answering after the error.
    await expect(client.learnFrom(band, new MrzReading('td9' as MrzFormat, TD3, 1, 1))).rejects.toThrow(/TypeError/);
    expect(await client.templatesInfo()).toEqual({ classesKnown: 37, usable: true });
  });
});
