// The journey's pages and draft: what each move stores, and where a stored draft resumes.

import { describe, expect, test } from 'vitest';
import { DocKind } from '../../../../src/id/enrolment.ts';
import { FlowController, kFlowPage } from '../../../../src/ui/enrolment/flow_controller.ts';
import type { EmrtdResult } from '../../../../src/model/emrtd_result.ts';
import { MrzScan } from '../../../../src/mrz/mrz_spec.ts';
import { kIssuingCountries } from '../../../../src/ui/enrolment/issuing_countries.ts';
import { flowWorld, flush, storedDraft, testAnchors } from './flow_world.ts';
import { testDeps } from '../../app_deps.ts';

/**
 * Checks what the flow controller stores in the enrolment draft as the holder moves between pages,
 * and what it takes back from a stored draft. The first group moves and then looks at storage, the
 * second saves a draft and calls restoreDraft, and the last covers the scanner and leaving the
 * result page. Moves return before their draft write is done, so a flush stands between a move and
 * a look at the stored draft.
 */
const ctx = flowWorld();
/**
 * Both countries are picked by position, so a reordered list changes what these tests use; the
 * draft checks expect the first entry to have the code DO.
 */
const DO = kIssuingCountries[0]!;
const US = kIssuingCountries[6]!;

describe('draft written at each move', () => {
  test('a first start stores nothing until Start, then each move stores the value just chosen', async () => {
    const { flow, store } = ctx.w;
    await flow.restoreDraft();
    await flush();
    expect(await storedDraft(ctx.w)).toBeNull();
    flow.start();
    await flush();
    // The step is the page just reached, not the one left: Start leads to the consent page, stored
    // as 1.
    expect(await storedDraft(ctx.w)).toEqual({ step: 1, phone: null, country: null, kind: null, doc: '', dob: '', doe: '', consent: null, consentAt: null });
    await flow.acceptConsent('2026-08-18.2');
    // The consent time is set while the test runs, so it is read back from the store to build the
    // expected string.
    const at = await store.consentAt();
    await flow.phoneCollected('+18095550101');
    flow.pickCountry(DO);
    flow.pickKind(DocKind.cedula);
    await flush();
    // Read as raw text, because comparing parsed objects with toEqual would not notice a changed
    // member order.
    const raw = await ctx.w.data.read('tzm_enrol_draft');
    // Member order is part of the stored form.
    expect(raw).toBe(JSON.stringify({ step: 5, phone: '+18095550101', country: 'DO', kind: 'cedula', doc: '', dob: '', doe: '', consent: '2026-08-18.2', consentAt: at }));
  });

  test('the same kind keeps the typed fields; any country, even the same, empties them', () => {
    const { flow } = ctx.w;
    flow.pickCountry(DO);
    flow.pickKind(DocKind.cedula);
    flow.setDocNumber('XA0123456');
    flow.setBirthDate('900101');
    flow.back();
    flow.pickKind(DocKind.cedula);
    expect([flow.docNumber, flow.birthDate]).toEqual(['XA0123456', '900101']);
    flow.back();
    // Going from cedula to pasaporte is a real change of kind, so the number typed for the old
    // kind is dropped.
    flow.pickKind(DocKind.pasaporte);
    expect(flow.docNumber).toBe('');
    flow.setDocNumber('X1');
    flow.pickCountry(DO);
    expect([flow.docNumber, flow.kind]).toEqual(['', null]);
  });

  test('the refusal OK shows the consent page without a draft write; the next move writes one', async () => {
    const { flow } = ctx.w;
    flow.pickCountry(DO);
    flow.pickKind(DocKind.cedula);
    await flush();
    flow.refuse('rate_limited');
    await flow.refusedOk();
    await flush();
    expect([flow.page, flow.refusalBody]).toEqual([kFlowPage.consent, null]);
    // The page is already consent, yet the draft still says 5 from the pickKind move: closing a
    // refusal jumps without storing.
    expect((await storedDraft(ctx.w)) as { step: number }).toMatchObject({ step: 5 });
    flow.back();
    await flush();
    expect((await storedDraft(ctx.w)) as { step: number }).toMatchObject({ step: 0 });
  });
});

describe('resume', () => {
  const full = { phone: '+18095550101', country: 'DO', kind: 'cedula', doc: 'XA0123456', dob: '900101', doe: '350101', consent: '2026-08-18.2', consentAt: '2026-01-02T03:04:05.000Z' };
  // Step 1, a missing step, text and a fraction all start afresh with nothing restored, even
  // though the other values are usable. Steps 6 and 7 come back to 5: the draft holds no chip
  // result, so the document has to be read again.
  test.each([
    { name: 'no step', draft: { ...full }, page: 0, restored: false },
    { name: 'step 1', draft: { ...full, step: 1 }, page: 0, restored: false },
    { name: 'step as text', draft: { ...full, step: '3' }, page: 0, restored: false },
    { name: 'step 2.5', draft: { ...full, step: 2.5 }, page: 0, restored: false },
    { name: 'step 3', draft: { ...full, step: 3 }, page: 3, restored: true },
    { name: 'step 6', draft: { ...full, step: 6 }, page: 5, restored: true },
    { name: 'step 7', draft: { ...full, step: 7 }, page: 5, restored: true },
  ])('$name → page $page', async ({ draft, page, restored }) => {
    const { flow, store } = ctx.w;
    await store.saveEnrolDraft(draft);
    await flow.restoreDraft();
    expect(flow.page).toBe(page);
    expect(flow.docNumber).toBe(restored ? 'XA0123456' : '');
    expect(flow.country?.code ?? null).toBe(restored ? 'DO' : null);
    expect(flow.consentVersion).toBe(restored ? '2026-08-18.2' : null);
    // The resume jump writes nothing.
    expect(await storedDraft(ctx.w)).toEqual(draft);
  });

  test('an unlisted country keeps the other values and resumes on the country page, not on an empty kind page', async () => {
    const { flow, store } = ctx.w;
    // Without a known country there are no kinds to offer, so the kind is dropped too and step 5
    // becomes page 3, while phone and number survive.
    await store.saveEnrolDraft({ ...full, step: 5, country: 'XX' });
    await flow.restoreDraft();
    expect([flow.page, flow.country, flow.kind, flow.phone, flow.docNumber]).toEqual([3, null, null, '+18095550101', 'XA0123456']);
  });

  test("a kind the country does not offer stays unset", async () => {
    const { flow, store } = ctx.w;
    // Here the country is known, so the page stays at 5 and just the kind is lost, unlike the
    // unlisted country above.
    await store.saveEnrolDraft({ ...full, step: 5, country: 'US', kind: 'cedula' });
    await flow.restoreDraft();
    expect([flow.page, flow.country, flow.kind]).toEqual([5, US, null]);
  });

  test('a move made before the draft read returns cancels the resume', async () => {
    const { flow, store } = ctx.w;
    await store.saveEnrolDraft({ ...full, step: 5 });
    // Not awaited, so that start() lands while the stored draft is still being fetched; the late
    // draft must then change neither page nor fields.
    const resuming = flow.restoreDraft();
    flow.start();
    await resuming;
    expect([flow.page, flow.docNumber]).toEqual([kFlowPage.consent, '']);
  });

  test('an unreadable draft counts as none', async () => {
    const { flow, data } = ctx.w;
    // Written straight to the storage key, since saveEnrolDraft takes an object and could not
    // produce cut-off JSON.
    await data.write('tzm_enrol_draft', '{"step":5');
    await flow.restoreDraft();
    expect(flow.page).toBe(0);
  });
});

describe('page actions', () => {
  test('a scan overwrites all three fields and keeps the kind; a scanner closed without a reading changes nothing', async () => {
    const { flow, nav } = ctx.w;
    flow.pickCountry(DO);
    flow.pickKind(DocKind.pasaporte);
    flow.setDocNumber('TYPED');
    // No scan answer has been set yet, so this call stands for a scanner closed without a reading.
    await flow.scan();
    expect(flow.docNumber).toBe('TYPED');
    // The scan reports id_card while pasaporte was picked; the holder's choice wins.
    nav.scanAnswer = new MrzScan('XA0123456', '900101', '350101', 'id_card');
    await flow.scan();
    expect([flow.docNumber, flow.birthDate, flow.expiryDate, flow.kind]).toEqual(['XA0123456', '900101', '350101', DocKind.pasaporte]);
  });

  test('the result page cannot be left while the activation runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Replaces just the inner step, so the busy handling in activate() itself is what gets tested,
    // held open until release() is called.
    class Held extends FlowController {
      protected override async activateInner(): Promise<void> {
        await gate;
      }
    }
    const w = ctx.w;
    const flow = new Held({ store: w.store, backend: w.backend, anchors: testAnchors, chipReader: testDeps().chipReader, haptics: { impact: async () => {} }, nav: w.nav, decodeJp2: async () => null, selfieSkip: false, onDone: () => {} });
    const result = { documentNumber: 'X' } as unknown as EmrtdResult;
    // The result and page are set through casts to reach the result page without a chip read.
    (flow as unknown as { result: EmrtdResult }).result = result;
    (flow as unknown as { page: number }).page = kFlowPage.result;
    const running = flow.activate();
    expect(flow.activating).toBe(true);
    flow.leaveResult();
    expect([flow.page, flow.result]).toEqual([kFlowPage.result, result]);
    release();
    await running;
    flow.leaveResult();
    // The same call that did nothing a moment ago now leaves the page and drops the result, so the
    // block lasts no longer than the activation.
    expect([flow.page, flow.result, flow.activating]).toEqual([kFlowPage.document, null, false]);
    // This controller was built by the test itself, not taken from ctx.w, so the test disposes of
    // it.
    flow.dispose();
  });
});
