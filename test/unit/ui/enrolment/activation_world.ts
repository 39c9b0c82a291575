// One phone for an activation test: the real store over memory, a key host, the double, a chip result read from the software chip, scripted screens.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { Backend, type JsonMap } from '../../../../src/id/backend.ts';
import { IdentityStore, type VerifiedIdentity } from '../../../../src/id/identity.ts';
import { kDeviceKeyChannel } from '../../../../src/id/devicekey.ts';
import type { ActivationJourney, ActivationScreens, PhoneAsk, VerifiedPhone } from '../../../../src/ui/enrolment/activation.ts';
import type { EmrtdResult } from '../../../../src/model/emrtd_result.ts';
import { EmrtdReader, MrzKeyInput } from '../../../../src/nfc/emrtd_reader.ts';
import { registerChannelHost, resetChannels } from '../../../../src/platform/channel.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import { FetchHttpClient } from '../../../../src/platform/http.ts';
import { testSeams, type TestSeams } from '../../memory_phone.ts';
import { resetPlatform } from '../../../../src/platform/services.ts';
import { kSelfieSkipped, type SelfieCapture } from '../../../../src/ui/enrolment/selfie_screen.tsx';
import { MemoryKeyVault } from '../../../../host/memory/key_vault.ts';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import { ScriptedUnlockPrompt } from '../../../../host/memory/unlock_prompt.ts';
import { kDemoDocument } from '../../../../host/sim/demo.ts';
import { simKeystore } from '../../../../host/sim/devicekey.ts';
import { virtualDocument, type VirtualDocument } from '../../../../host/sim/index.ts';
import { webDeviceKeyHost } from '../../../../host/web/devicekey.ts';
import { jpegOfSize } from '../../../service/jpeg_size.ts';
import type { ServiceDouble } from '../../../service/service_double.ts';
import { testAnchors, testSeams as readerSeams } from '../../nfc/reader_world.ts';

export const kNumber = 'XA0123456';
export const kPhone = '+18095550100';
export const kPin = '135790';

/** A capture whose still is told apart by its width. */
export function capture(width = 640): SelfieCapture {
  return { selfie: jpegOfSize(width, 800), frames: Array.from({ length: 12 }, () => jpegOfSize(480, 360)) };
}

/** The demo card on the software chip, read once per file: fully and quickly (without DG2). */
export function chipReads(): { full: EmrtdResult; quick: EmrtdResult; doc: VirtualDocument } {
  const out = {} as { full: EmrtdResult; quick: EmrtdResult; doc: VirtualDocument };
  let remove: (() => void) | null = null;
  beforeAll(async () => {
    out.doc = virtualDocument(kDemoDocument, { can: '123456' });
    remove = out.doc.host.install();
    const key = new MrzKeyInput(kNumber, '900101', '350101', null);
    out.full = await new EmrtdReader(testAnchors(), readerSeams()).read(key, false, () => {});
    out.quick = await new EmrtdReader(testAnchors(), readerSeams()).read(key, true, () => {});
  });
  afterAll(() => remove?.());
  return out;
}

export type Keystore = 'demo' | 'web';

/** What one scripted screen answers; a function sees what it was asked. */
type Step<A, T> = T | undefined | ((ask: A) => T | undefined | Promise<T | undefined>);

export class Phone {
  readonly data = new MemorySecureStore();
  readonly vault = new MemoryKeyVault();
  /** The double is reached over fetch; the demo keystore hands in its own unlock prompt. */
  readonly seams: TestSeams = testSeams({ store: this.data, http: new FetchHttpClient() });
  readonly store = new IdentityStore(this.seams);
  readonly backend = new Backend(this.seams);
  readonly log: string[];
  private readonly stopLog: () => void;
  readonly selfies: Step<string | null, SelfieCapture>[] = [];
  readonly pins: Step<void, string>[] = [];
  readonly phones: Step<PhoneAsk, VerifiedPhone>[] = [];
  /** What each push was given, in order. */
  readonly asked = { selfie: [] as (string | null)[], pin: 0, phone: [] as PhoneAsk[] };
  readonly outcome = { rollback: [] as string[], refuse: [] as [string, JsonMap | null][], done: [] as VerifiedIdentity[] };
  shown = true;
  journey: ActivationJourney;

  constructor(
    readonly double: ServiceDouble,
    keystore: Keystore,
    journey: Partial<Pick<ActivationJourney, 'phone' | 'consentVersion' | 'consentAt' | 'transferCode' | 'recovering'>> = {},
    attestation: Uint8Array[] | null = null,
  ) {
    resetChannels();
    if (keystore === 'web') {
      registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(this.vault));
    } else {
      const prompt = new ScriptedUnlockPrompt();
      const sim = simKeystore({ vault: this.vault, prompt, clock: { now: () => Date.now() }, authWindowMs: 10_000, attestation });
      registerChannelHost(kDeviceKeyChannel, sim.host);
      this.seams.unlock = sim.unlock;
    }
    const log = captureLog();
    this.log = log.lines;
    this.stopLog = log.stop;
    const o = this.outcome;
    this.journey = {
      phone: kPhone,
      consentVersion: '2026-08-18.2',
      consentAt: '2026-12-26T17:00:00.000Z',
      transferCode: null,
      recovering: false,
      ...journey,
      shown: () => this.shown,
      rollback: (m) => void o.rollback.push(m),
      refuse: (c, a) => void o.refuse.push([c, a]),
      done: (i) => void o.done.push(i),
    };
    // By default the holder takes one selfie, sets the PIN and types the code the service sent.
    this.selfies.push(capture());
    this.pins.push(kPin);
    this.phones.push((ask) => this.codeFor(ask));
  }

  /** Sends the code as the phone screen does and reads it from the double's outbox, as the holder would. */
  async codeFor(ask: PhoneAsk, phone = ask.preset ?? kPhone): Promise<VerifiedPhone> {
    const st = this.double.state;
    if (ask.reactivate) {
      await this.backend.sendReactivateOtp(ask.accountId!);
      return { phone, code: st.lastCode('reactivate-otp', ask.accountId!)! };
    }
    await this.backend.sendEnrolOtp(phone);
    return { phone, code: st.lastCode('enrol-otp', phone)! };
  }

  /** Every later phone screen types the fresh code. */
  alwaysCodes(): this {
    this.phones.length = 0;
    for (let i = 0; i < 10; i++) this.phones.push((ask) => this.codeFor(ask));
    return this;
  }

  readonly screens: ActivationScreens = {
    selfie: (message) => {
      this.asked.selfie.push(message);
      return run(this.selfies.shift(), message);
    },
    createPin: () => {
      this.asked.pin++;
      return run(this.pins.shift(), undefined);
    },
    phone: (ask) => {
      this.asked.phone.push(ask);
      return run(this.phones.shift(), ask);
    },
  };

  /** The activation bodies the double received, as JSON. */
  bodies(): Record<string, unknown>[] {
    return this.double.requests('activate').map((r) => JSON.parse(r.body) as Record<string, unknown>);
  }

  lines(area: string): string[] {
    return this.log.filter((l) => l.startsWith(`TZM-${area}: `)).map((l) => l.slice(`TZM-${area}: `.length));
  }

  close(): void {
    this.stopLog();
  }
}

async function run<A, T>(step: Step<A, T>, ask: A): Promise<T | undefined> {
  return typeof step === 'function' ? (step as (a: A) => T | undefined | Promise<T | undefined>)(ask) : step;
}

export const skipped = kSelfieSkipped;

/** Phones opened in a test are closed after it. */
export function phones(double: () => ServiceDouble): (keystore?: Keystore, journey?: ConstructorParameters<typeof Phone>[2], attestation?: Uint8Array[] | null) => Phone {
  const open: Phone[] = [];
  afterEach(() => {
    for (const p of open.splice(0)) p.close();
    resetChannels();
    resetPlatform();
  });
  return (keystore = 'demo', journey = {}, attestation = null) => {
    const p = new Phone(double(), keystore, journey, attestation);
    open.push(p);
    return p;
  };
}
