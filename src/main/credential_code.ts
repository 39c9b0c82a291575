// Issuance and presentation (with mdoc, CBOR and JOSE) behind the app's dependencies, loaded when a credential screen first calls them.

import type { Presentation } from '../id/presentation.ts';
import { credentialOfferOf, requestUriOf } from '../id/presentation_links.ts';
import type { Wallet } from '../id/wallet.ts';
import type { AppDeps } from '../ui/app_deps.ts';
import { lazy } from '../ui/kit/lazy.tsx';

const kCode = lazy(async () => {
  const [w, p] = await Promise.all([import('../id/wallet.ts'), import('../id/presentation.ts')]);
  return { wallet: w.Wallet, presentation: p.Presentation };
});

type AsyncStatics<T> = { [K in keyof T]: T[K] extends (...a: infer A) => Promise<infer R> ? (...a: A) => Promise<R> : never };

/** Each named static, called on the loaded class; a failed fetch rejects the call, as a network failure would. */
function deferred<T, K extends keyof T>(of: (c: Awaited<ReturnType<typeof kCode.load>>) => T, names: readonly K[]): Pick<AsyncStatics<T>, K> {
  return Object.fromEntries(
    names.map((n) => [n, async (...a: unknown[]) => {
      const target = of(await kCode.load());
      return Reflect.apply(target[n] as (...x: unknown[]) => unknown, target, a);
    }]),
  ) as Pick<AsyncStatics<T>, K>;
}

export const kWalletApi: AppDeps['wallet'] = deferred((c) => c.wallet as typeof Wallet, ['issueToThisDevice', 'redeem', 'collectMdoc', 'collectOneTime', 'discard']);

export const kPresentationApi: AppDeps['presentation'] = {
  requestUriOf,
  credentialOfferOf,
  ...deferred((c) => c.presentation as typeof Presentation, ['resolve', 'prepare', 'send']),
};
