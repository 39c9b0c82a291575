// The journey's chip read over the real reader, a software chip and the service double: guards, quick read, cancel, failure kinds.

import { afterEach, describe, expect, test, vi } from 'vitest';
import { DocKind } from '../../../../src/id/enrolment.ts';
import { kFlowPage } from '../../../../src/ui/enrolment/flow_controller.ts';
import { EmrtdReader } from '../../../../src/nfc/emrtd_reader.ts';
import { classifyReadFailure, ReadFailure } from '../../../../src/ui/enrolment/read_failure.ts';
import { kIssuingCountries } from '../../../../src/ui/enrolment/issuing_countries.ts';
import { kDemoDocument } from '../../../../host/sim/demo.ts';
import { virtualDocument, type LinkFaults, type VirtualDocument } from '../../../../host/sim/index.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { addAccount, flowWorld, flush, type FlowWorld } from './flow_world.ts';

/**
 * Runs the journey's chip read with the real reader against a software chip, while the service
 * double answers the account checks made before and after it. ready puts the card on the reader
 * and fills in the document page; a test then bends one thing, such as a link fault, a typed
 * value, an account or a service answer, and calls read(). The outcome shows in the page, the
 * refusal, the sheets and the number of status requests, and the chip's transcript tells whether
 * the card was touched at all.
 */
const svc = useServiceDouble();
const ctx = flowWorld();
/**
 * These values open the demo card; a test that overrides one of them gets a wrong or malformed
 * key.
 */
const kDoc = { number: 'XA0123456', birth: '900101', expiry: '350101' };

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  // The spies sit on the reader's prototype, so one left in place would carry its recorded calls
  // into the next test.
  vi.restoreAllMocks();
});

/** The demo card on the reader, and the journey on the document page with its data typed. */
function ready(w: FlowWorld, faults: LinkFaults = {}, doc: Partial<typeof kDoc> = {}): VirtualDocument {
  const v = virtualDocument(kDemoDocument, { can: '123456' }, faults);
  uninstall = v.host.install();
  // Country and kind go first, because picking a country empties the typed fields.
  w.flow.pickCountry(kIssuingCountries[0]!);
  w.flow.pickKind(DocKind.cedula);
  const d = { ...kDoc, ...doc };
  w.flow.setDocNumber(d.number);
  w.flow.setBirthDate(d.birth);
  w.flow.setExpiryDate(d.expiry);
  return v;
}

/**
 * Spying on the prototype catches each reader instance, wherever it is created, and the real read
 * still runs underneath.
 */
const reads = () => vi.spyOn(EmrtdReader.prototype, 'read');
/**
 * The second argument of read is the quick flag: false for a full read, true for one without DG2.
 */
const quickFlags = (spy: ReturnType<typeof reads>) => spy.mock.calls.map((c) => c[1]);
const statusCalls = () => svc.double.requests('status').length;

describe('a read', () => {
  test('asks the service before and after, and shows the verified result without any warning', async () => {
    const { flow, log } = ctx.w;
    ready(ctx.w);
    await flow.read();
    expect(flow.page).toBe(kFlowPage.result);
    expect([flow.result?.paStatus, flow.result?.face !== null, flow.mismatch]).toEqual(['passed', true, null]);
    // One request goes out before the read for the typed number and one after it for the number on
    // the chip.
    expect(statusCalls()).toBe(2);
    // Outside debug builds the guard lines keep only the number's last three characters.
    expect(log.filter((l) => l.startsWith('TZM-GUARD'))).toEqual(['TZM-GUARD: pre-read check doc=••••••456 -> no answer', 'TZM-GUARD: post-read check chipDoc=••••••456 -> no answer']);
    expect(flow.reading).toBe(false);
  });

  test('a tag lost in DG2 on all three full attempts is followed by one quick read, without a portrait', async () => {
    const { flow, nav } = ctx.w;
    // The fault lasts for three connections, which uses up the attempts of the full read; the
    // quick read skips DG2 and so never meets it.
    ready(ctx.w, { lostInFile: { file: 'DG2', connections: 3 } });
    const spy = reads();
    await flow.read();
    // The three attempts happen inside one read() call, hence a single false before the true.
    expect(quickFlags(spy)).toEqual([false, true]);
    expect([flow.page, flow.result?.face, nav.sheets.length]).toEqual([kFlowPage.result, null, 0]);
  }, 20_000);

  // 901301 has month 13, and a hyphen is not an MRZ character. Both make the key data itself
  // invalid, so a quick read with the same data could not do better.
  test.each([
    { name: 'an impossible date', doc: { birth: '901301' } },
    { name: 'a number outside the MRZ alphabet', doc: { number: 'XA-0123' } },
  ])('$name gets no quick read and the unknown sheet', async ({ doc }) => {
    const { flow, nav } = ctx.w;
    ready(ctx.w, {}, doc);
    const spy = reads();
    nav.sheetAnswers = [undefined];
    await flow.read();
    expect(quickFlags(spy)).toEqual([false]);
    expect(nav.sheets.map((s) => s.copy.title)).toEqual(['No se pudo leer']);
    expect(flow.page).toBe(kFlowPage.document);
  });

  test('a second tap while a read runs starts nothing', async () => {
    const { flow } = ctx.w;
    ready(ctx.w);
    const spy = reads();
    // Both calls start before either can finish; the two status requests below are the pair that
    // one read makes.
    await Promise.all([flow.read(), flow.read()]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(statusCalls()).toBe(2);
  });
});

describe('account guards', () => {
  test.each([
    { status: 'active' as const, code: 'reactivation_proof_required', title: 'Este documento ya está activado' },
    { status: 'blocked' as const, code: 'blocked_requires_phone_otp', title: 'Identidad bloqueada' },
  ])('an account $status before the read refuses without touching the chip', async ({ status, code, title }) => {
    const { flow } = ctx.w;
    const v = ready(ctx.w);
    addAccount(svc.double, kDoc.number, status);
    await flow.read();
    expect([flow.refusalCode, flow.refusalTitle, flow.page]).toEqual([code, title, kFlowPage.document]);
    // An empty transcript proves that the refusal came before any exchange with the card.
    expect(v.host.transcript).toEqual([]);
  });

  test('an account found only for the chip\'s number refuses after the read, with no result page', async () => {
    const { flow } = ctx.w;
    ready(ctx.w);
    addAccount(svc.double, kDoc.number, 'active');
    // Only the first status request gets this answer; the second, made after the read, sees the
    // active account. Typed and chip number are equal here, so the order of the answers alone
    // creates the case.
    svc.double.once('status', { json: { status: 'none' } });
    await flow.read();
    expect([flow.refusalCode, flow.result === null || flow.page !== kFlowPage.result]).toEqual(['reactivation_proof_required', true]);
    expect(flow.page).toBe(kFlowPage.chip);
  });

  test.each(['transfer', 'recover'] as const)('in %s mode neither guard asks the service', async (mode) => {
    const { flow, nav } = ctx.w;
    ready(ctx.w);
    addAccount(svc.double, kDoc.number, 'active');
    // This first read is refused because of the active account, which gives the refusal that both
    // modes start from.
    await flow.read();
    nav.transferAnswer = 'ABCD-EFGH';
    await (mode === 'transfer' ? flow.refusedTransfer() : flow.refusedRecover());
    expect([flow.page, flow.docNumber, flow.refusalBody]).toEqual([kFlowPage.document, kDoc.number, null]);
    // Counted after the refused read, so the comparison below covers the second read alone.
    const before = statusCalls();
    await flow.read();
    expect(statusCalls()).toBe(before);
    expect(flow.page).toBe(kFlowPage.result);
    // The code reaches neither the log nor the draft.
    expect([...ctx.w.log, (await ctx.w.data.read('tzm_enrol_draft')) ?? ''].some((l) => l.includes('ABCD'))).toBe(false);
    // The modes belong to this document: a reset ends them.
    flow.pickCountry(kIssuingCountries[0]!);
    expect([flow.transferCode, flow.recovering]).toEqual([null, false]);
  });

  test('a service that does not answer lets the read go on', async () => {
    const { flow, log } = ctx.w;
    ready(ctx.w);
    // Set rather than once, so both the check before the read and the one after it fail, and
    // neither stops the journey.
    svc.double.set('status', { fault: 'reset' });
    await flow.read();
    expect(flow.page).toBe(kFlowPage.result);
    expect(log.filter((l) => l.includes('-> no answer'))).toHaveLength(2);
  });
});

describe('cancel and the end of the journey', () => {
  test('cancelling on the locator ends the waiting read at once; a new read starts at once and the old one ends silently', async () => {
    const { flow, nav } = ctx.w;
    const v = ready(ctx.w, { noTag: true });
    const first = flow.read();
    // Negative progress marks the wait for a card, so the cancel below is sure to hit a read that
    // is waiting.
    await vi.waitFor(() => expect(flow.progress).toBeLessThan(0));
    const t0 = Date.now();
    flow.cancelChip();
    expect([flow.page, flow.progress, flow.statusText]).toEqual([kFlowPage.document, 0, '']);
    // The card is now present for the second read, which starts before the first has settled; the
    // first one's late end must not disturb the new page or open a sheet.
    v.host.faults.noTag = false;
    const second = flow.read();
    await first;
    // Staying under a second shows that the cancel itself ended the wait.
    expect(Date.now() - t0).toBeLessThan(1000);
    await second;
    expect([flow.page, nav.sheets.length]).toEqual([kFlowPage.result, 0]);
  });

  test('a cancel before the reader exists still cancels: the read never touches the chip', async () => {
    const { flow } = ctx.w;
    const v = ready(ctx.w);
    let open!: () => void;
    // Holding back the trust anchors stops the read on the chip page before it has a reader that
    // could be cancelled, so the cancel has to be remembered until the gate opens.
    ctx.w.anchorGate = new Promise((r) => (open = r));
    const reading = flow.read();
    await vi.waitFor(() => expect(flow.page).toBe(kFlowPage.chip));
    flow.cancelChip();
    open();
    await reading;
    await flush();
    expect([flow.page, v.host.transcript.length]).toEqual([kFlowPage.document, 0]);
  });

  test.each(['guard', 'anchors', 'chip'] as const)('a journey closed while waiting for the %s changes nothing after', async (where) => {
    const { flow, nav } = ctx.w;
    const v = ready(ctx.w, where === 'chip' ? { noTag: true } : {});
    if (where === 'guard') svc.double.set('status', { delayMs: 300 });
    let open!: () => void;
    if (where === 'anchors') ctx.w.anchorGate = new Promise((r) => (open = r));
    const spy = vi.fn();
    flow.subscribe(spy);
    const reading = flow.read();
    // Each case waits for a sign that the read has reached its waiting point: a status request
    // sent, the chip page shown, or negative progress. Disposing earlier would test a different
    // moment.
    if (where === 'guard') await vi.waitFor(() => expect(statusCalls()).toBe(1));
    else await vi.waitFor(() => expect(flow.page).toBe(kFlowPage.chip));
    if (where === 'chip') await vi.waitFor(() => expect(flow.progress).toBeLessThan(0));
    // The page depends on where the read was stopped, so it is noted here and must be the same at
    // the end.
    const page = flow.page;
    flow.dispose();
    // The gate exists only in the anchors case; in the others open was never assigned.
    open?.();
    await reading;
    await flush(10);
    expect([flow.page, nav.sheets.length, flow.refusalBody]).toEqual([page, 0, null]);
    // The chip case is left out because its read has already started on the reader.
    if (where !== 'chip') expect(v.host.transcript).toEqual([]);
  });
});

describe('failure sheet', () => {
  // Closing the sheet without a choice has the same effect as choosing to fix the data.
  test.each([{ choice: 'fix' as const }, { choice: undefined }])('a wrong key, then $choice: the fields are emptied and the document page shown', async ({ choice }) => {
    const { flow, nav, taps } = ctx.w;
    ready(ctx.w, {}, { birth: '900102' });
    nav.sheetAnswers = [choice];
    await flow.read();
    expect(nav.sheets[0]!.copy.fix).toBe(true);
    expect(nav.sheets[0]!.copy.title).toBe('Los datos no coinciden con el documento');
    // One digit of the birth date was wrong, yet all three fields are emptied: the key is derived
    // from them together, so a failed key does not tell which one is at fault.
    expect([flow.page, flow.docNumber, flow.birthDate, flow.expiryDate]).toEqual([kFlowPage.document, '', '', '']);
    expect(taps).toEqual(['heavy']);
  });

  test('a wrong key, then retry: reads again with the fields unchanged', async () => {
    const { flow, nav } = ctx.w;
    ready(ctx.w, {}, { birth: '900102' });
    // The second answer ends the cycle; another retry would read once more with the same wrong
    // key.
    nav.sheetAnswers = ['retry', 'fix'];
    const spy = reads();
    await flow.read();
    // The retried read is not covered by the awaited call, so the test waits for its sheet.
    await vi.waitFor(() => expect(nav.sheets).toHaveLength(2));
    // Two rounds of two read() calls make four, all with the birth date as typed: a retry leaves
    // the fields alone.
    expect(spy.mock.calls.map((c) => c[0].birthDate)).toEqual(['900102', '900102', '900102', '900102']);
    expect(classifyReadFailure(nav.sheets[1]!.text)).toBe(ReadFailure.wrongKey);
  });
});
