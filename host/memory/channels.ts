// Fake channel hosts for tests: scripted answers per method, optional delays and a call log.

import { PlatformError } from '../../src/platform/errors.ts';
import { registerChannelHost } from '../../src/platform/channel.ts';

export type FakeAnswer = unknown | ((args: unknown) => unknown | Promise<unknown>);

/**
 * Answers and errors are looked up when a call arrives, so `on`, `failWith`, `clearFailure` and
 * `delayMs` still take effect after `install`.
 */
export class FakeChannelHost {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly errors = new Map<string, PlatformError | Error>();
  delayMs = 0;
  private unregister: (() => void) | null = null;

  constructor(readonly channel: string) {}

  on(method: string, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }
  failWith(method: string, error: PlatformError | Error | string): this {
    this.errors.set(method, typeof error === 'string' ? new PlatformError(error) : error);
    return this;
  }
  clearFailure(method: string): this {
    this.errors.delete(method);
    return this;
  }

  install(): this {
    this.unregister = registerChannelHost(this.channel, async (method, args) => {
      // Logged before the delay and the lookups, so calls that end in an error are in `calls` too.
      this.calls.push({ method, args });
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      const err = this.errors.get(method);
      // A scripted error wins over an answer for the same method and stays until `clearFailure`,
      // after which the answer applies again.
      if (err) throw err;
      // Asks `has` instead of testing the value, so a scripted null or undefined counts as an
      // answer.
      if (!this.answers.has(method)) throw new PlatformError('unimplemented', `no fake answer for ${method}`);
      const a = this.answers.get(method);
      return typeof a === 'function' ? (a as (x: unknown) => unknown)(args) : a;
    });
    return this;
  }
  uninstall(): void {
    this.unregister?.();
    this.unregister = null;
  }
}
