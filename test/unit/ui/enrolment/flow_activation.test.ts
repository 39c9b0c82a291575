// The journey's activate action: the busy flag, the rollback to the result page with its draft, the refusal view, the hand-over.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kDeviceKeyChannel } from '../../../../src/id/devicekey.ts';
import { tErr } from '../../../../src/i18n/strings.ts';
import { kFlowPage } from '../../../../src/ui/enrolment/flow_controller.ts';
import { registerChannelHost } from '../../../../src/platform/channel.ts';
import { MemoryKeyVault } from '../../../../host/memory/key_vault.ts';
import { ScriptedUnlockPrompt } from '../../../../host/memory/unlock_prompt.ts';
import { kDemoDocument } from '../../../../host/sim/demo.ts';
import { simKeystore } from '../../../../host/sim/devicekey.ts';
import { virtualDocument, type VirtualDocument } from '../../../../host/sim/index.ts';
import { kActivateScenarios } from '../../../service/activation_routes.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { flowWorld, flush, storedDraft, type FlowWorld } from './flow_world.ts';
import { capture, kPhone, kPin } from './activation_world.ts';

/**
 * Takes the enrolment journey to the result page and activates it against the service double, with
 * the demo card on a software chip and a simulated keystore that is new for each test.
 * onResultPage walks the journey through a real read, and script queues what the selfie, PIN and
 * phone screens will answer. Each test then chooses how the double answers 'activate' and checks
 * the page, the draft, the identity store and the hand-over. Answers must be queued before
 * activate() is called, since the screens take them from those queues.
 */
const svc = useServiceDouble();
const ctx = flowWorld();
let doc: VirtualDocument;
let removeChip: (() => void) | null = null;

beforeEach(() => {
  doc = virtualDocument(kDemoDocument, { can: '123456' });
  removeChip = doc.host.install();
  const sim = simKeystore({ vault: new MemoryKeyVault(), prompt: new ScriptedUnlockPrompt(), clock: { now: () => Date.now() }, authWindowMs: 10_000, attestation: null });
  // Host and unlock come from the same simulated keystore and are installed as a pair: the host
  // serves the device key channel, while the unlock goes in through the seams.
  registerChannelHost(kDeviceKeyChannel, sim.host);
  ctx.w.seams.unlock = sim.unlock;
});
afterEach(() => removeChip?.());

/** Consent, phone, the demo card's data and its read: the journey on the result page. */
async function onResultPage(w: FlowWorld): Promise<void> {
  await w.flow.acceptConsent('2026-08-18.2');
  await w.flow.phoneCollected(kPhone);
  // No country or kind is picked on this path; the read gets by with the three typed fields.
  w.flow.setDocNumber('XA0123456');
  w.flow.setBirthDate('900101');
  w.flow.setExpiryDate('350101');
  await w.flow.read();
  expect(w.flow.page).toBe(kFlowPage.result);
}

/** The holder's answers for one run: a selfie, the PIN and each code the service sends. */
function script(w: FlowWorld, codes = 1): void {
  w.nav.selfieAnswers.push(capture());
  w.nav.pinAnswers.push(kPin);
  for (let i = 0; i < codes; i++) {
    w.nav.phoneAnswers.push(async (ask) => {
      // The send has to come first: it makes the double issue the code that lastCode then finds.
      await ctx.w.backend.sendEnrolOtp(ask.preset!);
      return { phone: ask.preset!, code: svc.double.state.lastCode('enrol-otp', ask.preset!)! };
    });
  }
}

describe('the journey activates', () => {
  test('busy while it runs (back and a second tap do nothing); finished, it clears the draft and hands the identity on', async () => {
    const w = ctx.w;
    await onResultPage(w);
    script(w);
    // Left unawaited so that the next lines meet the activation while it is still running.
    const run = w.flow.activate();
    expect(w.flow.activating).toBe(true);
    await w.flow.activate();
    w.flow.leaveResult();
    expect(w.flow.page).toBe(kFlowPage.result);
    await run;
    expect(w.flow.activating).toBe(false);
    // A single ask shows that the second tap opened no selfie screen of its own.
    expect(w.nav.asked.selfie).toEqual([null]);
    expect(w.done.map((i) => [i.documentNumber, i.aal])).toEqual([['XA0123456', 2]]);
    expect(w.nav.asked.phone[0]).toMatchObject({ preset: kPhone, reactivate: false, accountId: null, notice: null });
    await flush();
    expect(await storedDraft(w)).toBeNull();
    expect(await w.store.accountId()).toBe(svc.double.state.accountIdFor('XA0123456'));
  });

  test('a rollback leaves the result page with its message and a draft on step 7; the next tap activates without the chip', async () => {
    const w = ctx.w;
    await onResultPage(w);
    // The otp_required answer stays set for the whole run, so a code may be asked for more than
    // once; seven queued answers cover the repeats.
    script(w, 7);
    svc.double.set('activate', kActivateScenarios.otp_required);
    await w.flow.activate();
    await flush();
    expect(w.flow.page).toBe(kFlowPage.result);
    expect(w.flow.scanError).toBe(tErr('err.act.rollback.otp'));
    expect(await storedDraft(w)).toMatchObject({ step: 7, doc: 'XA0123456', phone: kPhone });
    expect(await w.store.load()).toBeNull();
    expect(w.done).toHaveLength(0);

    svc.double.set('activate', null);
    // The chip's log length is the baseline: if it is unchanged after the second activation, the
    // result of the earlier read was reused and no command went to the card.
    const apdus = doc.chip.plainLog.length;
    script(w);
    await w.flow.activate();
    expect(doc.chip.plainLog.length).toBe(apdus);
    expect(w.done).toHaveLength(1);
  });

  test('a refusal shows the refusal view; OK goes to the consent page', async () => {
    const w = ctx.w;
    await onResultPage(w);
    script(w);
    svc.double.once('activate', kActivateScenarios.sod_replay);
    await w.flow.activate();
    expect(w.flow.refusalBody).toBe(tErr('err.act.body.chipproof.replay'));
    expect(await w.store.load()).toBeNull();
    await w.flow.refusedOk();
    expect([w.flow.refusalBody, w.flow.page]).toEqual([null, kFlowPage.consent]);
  });

  test('recovering: the reactivation code of the chip number, never an enrolment code', async () => {
    const w = ctx.w;
    svc.double.state.accounts.set(svc.double.state.accountIdFor('XA0123456'), {
      id: svc.double.state.accountIdFor('XA0123456'), cedula: 'XA0123456', status: 'blocked', devicePublicKey: '', consentPublicKey: null, phone: kPhone, assurance: 2, receipts: [],
    });
    await w.flow.acceptConsent('2026-08-18.2');
    await w.flow.phoneCollected(kPhone);
    w.flow.setDocNumber('XA0123456');
    // The number alone is enough here, because the check before the read finds the blocked account
    // and refuses before the dates are needed.
    await w.flow.read();
    expect(w.flow.refusalCode).toBe('blocked_requires_phone_otp');
    await w.flow.refusedRecover();
    w.flow.setBirthDate('900101');
    w.flow.setExpiryDate('350101');
    await w.flow.read();
    w.nav.selfieAnswers.push(capture());
    w.nav.pinAnswers.push(kPin);
    w.nav.phoneAnswers.push(async (ask) => {
      // This code is requested by account id, not by phone number as the enrolment code is.
      await ctx.w.backend.sendReactivateOtp(ask.accountId!);
      return { phone: kPhone, code: svc.double.state.lastCode('reactivate-otp', ask.accountId!)! };
    });
    await w.flow.activate();
    expect(w.nav.asked.phone[0]).toMatchObject({ reactivate: true, accountId: ctx.w.backend.accountIdFor('XA0123456') });
    expect(svc.double.requests('enrolOtp')).toHaveLength(0);
    // The one status request belongs to the refused first read; once recovering, the second read
    // asks nothing.
    expect(svc.double.requests('status')).toHaveLength(1);
    expect(svc.double.state.accounts.get(ctx.w.backend.accountIdFor('XA0123456'))!.status).toBe('active');
    expect(w.done).toHaveLength(1);
  });
});
