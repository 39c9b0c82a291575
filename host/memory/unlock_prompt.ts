// A scripted OS unlock prompt for tests: answers from a queue, records every reason it was shown with.

import type { UnlockPrompt } from '../../src/platform/services.ts';

export class ScriptedUnlockPrompt implements UnlockPrompt {
  readonly reasons: string[] = [];
  private readonly answers: (boolean | Error)[] = [];
  /** Answer once the queue is empty. */
  fallback: boolean | Error = false;
  supported = true;

  /** Queues answers: true passes, false refuses, an Error means the prompt could not be shown. */
  answer(...a: (boolean | Error)[]): this {
    this.answers.push(...a);
    return this;
  }

  canCheckBiometrics = async () => this.supported;
  hasEnrolledBiometrics = async () => this.supported;
  isDeviceSupported = async () => this.supported;

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const a = this.answers.length > 0 ? this.answers.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}
