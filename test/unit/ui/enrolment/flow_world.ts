// A journey controller over the real identity store (memory host), the real service client against the double, and a scripted navigator.

import { afterEach, beforeEach } from 'vitest';
import { Backend } from '../../../../src/id/backend.ts';
import { IdentityStore, type VerifiedIdentity } from '../../../../src/id/identity.ts';
import type { PhoneAsk, VerifiedPhone } from '../../../../src/ui/enrolment/activation.ts';
import { FlowController, type FlowNavigator, type ReadFailureChoice } from '../../../../src/ui/enrolment/flow_controller.ts';
import type { MrzScan } from '../../../../src/mrz/mrz_spec.ts';
import { resetChannels } from '../../../../src/platform/channel.ts';
import { captureLog, setDebugBuild } from '../../../../src/platform/log.ts';
import { FetchHttpClient } from '../../../../src/platform/http.ts';
import { testSeams, type TestSeams } from '../../memory_phone.ts';
import { resetPlatform } from '../../../../src/platform/services.ts';
import type { CscaStore } from '../../../../src/security/csca_store.ts';
import { testDeps } from '../../app_deps.ts';
import type { ReadFailureCopy } from '../../../../src/ui/enrolment/read_failure.ts';
import type { SelfieCapture } from '../../../../src/ui/enrolment/selfie_screen.tsx';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import { testCscaStore } from '../../../fixtures/chip/anchors.ts';
import type { Account } from '../../../service/state.ts';
import type { ServiceDouble } from '../../../service/service_double.ts';

export interface Sheet {
  readonly copy: ReadFailureCopy;
  readonly text: string;
}

/** The navigator's answers, set by each test; every opened sheet and screen is recorded. */
export class ScriptedNav implements FlowNavigator {
  sheets: Sheet[] = [];
  sheetAnswers: ReadFailureChoice[] = [];
  transferAnswer: string | undefined = undefined;
  scanAnswer: MrzScan | undefined = undefined;
  frames = 0;
  /** Holds a sheet open until the test lets it go. */
  sheetGate: Promise<void> | null = null;
  async readFailure(copy: ReadFailureCopy, text: string): Promise<ReadFailureChoice> {
    this.sheets.push({ copy, text });
    if (this.sheetGate) await this.sheetGate;
    return this.sheetAnswers.shift();
  }
  async transferCode(): Promise<string | undefined> {
    return this.transferAnswer;
  }
  async scanMrz(): Promise<MrzScan | undefined> {
    return this.scanAnswer;
  }
  async docCheck(): Promise<void> {}
  async nextFrame(): Promise<void> {
    this.frames++;
  }
  /** The activation's screens answer from these lists in order (a function sees what it was asked). */
  selfieAnswers: (SelfieCapture | undefined)[] = [];
  pinAnswers: (string | undefined)[] = [];
  phoneAnswers: ((ask: PhoneAsk) => Promise<VerifiedPhone | undefined>)[] = [];
  asked: { selfie: (string | null)[]; pin: number; phone: PhoneAsk[] } = { selfie: [], pin: 0, phone: [] };
  async selfie(message: string | null): Promise<SelfieCapture | undefined> {
    this.asked.selfie.push(message);
    return this.selfieAnswers.shift();
  }
  async createPin(): Promise<string | undefined> {
    this.asked.pin++;
    return this.pinAnswers.shift();
  }
  async phone(ask: PhoneAsk): Promise<VerifiedPhone | undefined> {
    this.asked.phone.push(ask);
    return this.phoneAnswers.shift()?.(ask);
  }
}

/** The test anchors (XA), as the demo build ships them. */
export async function testAnchors(): Promise<CscaStore> {
  return testCscaStore();
}

export interface FlowWorld {
  readonly data: MemorySecureStore;
  /** The phone's seams: the double (if any) is reached over fetch. */
  readonly seams: TestSeams;
  readonly store: IdentityStore;
  readonly backend: Backend;
  readonly nav: ScriptedNav;
  readonly flow: FlowController;
  readonly log: string[];
  readonly taps: string[];
  /** Identities handed on by finished activations. */
  readonly done: VerifiedIdentity[];
  /** Lets a test hold the anchor load (the window before a reader exists). */
  anchorGate: Promise<void> | null;
}

export function flowWorld(): { readonly w: FlowWorld } {
  let current: FlowWorld | null = null;
  let stopLog: (() => void) | null = null;
  beforeEach(() => {
    setDebugBuild(false);
    const data = new MemorySecureStore();
    const seams = testSeams({ store: data, http: new FetchHttpClient() });
    const store = new IdentityStore(seams);
    const backend = new Backend(seams);
    const nav = new ScriptedNav();
    const captured = captureLog();
    stopLog = captured.stop;
    const taps: string[] = [];
    const done: VerifiedIdentity[] = [];
    const world: FlowWorld = {
      data,
      seams,
      store,
      backend,
      nav,
      log: captured.lines,
      taps,
      done,
      anchorGate: null,
      flow: new FlowController({
        store,
        backend,
        anchors: async () => {
          if (world.anchorGate) await world.anchorGate;
          return testAnchors();
        },
        chipReader: testDeps().chipReader,
        haptics: { impact: async (k) => void taps.push(k) },
        nav,
        decodeJp2: async () => null,
        selfieSkip: false,
        onDone: (i) => void done.push(i),
      }),
    };
    current = world;
  });
  afterEach(() => {
    current?.flow.dispose();
    stopLog?.();
    resetChannels();
    resetPlatform();
  });
  return {
    get w() {
      if (!current) throw new Error('no journey world');
      return current;
    },
  };
}

/** The stored draft, parsed. */
export async function storedDraft(w: FlowWorld): Promise<unknown> {
  const raw = await w.data.read('tzm_enrol_draft');
  return raw === null ? null : JSON.parse(raw);
}

/** Lets queued writes and callbacks run. */
export const flush = async (n = 5): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/** An account on the double for a document number. */
export function addAccount(double: ServiceDouble, documentNumber: string, status: Account['status'], phone: string | null = '+18095550101'): Account {
  const id = double.state.accountIdFor(documentNumber);
  const acc: Account = { id, cedula: documentNumber, status, devicePublicKey: '', consentPublicKey: null, phone, assurance: 2, receipts: [] };
  double.state.accounts.set(id, acc);
  return acc;
}
