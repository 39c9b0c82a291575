// Issuance and presentation (with mdoc, CBOR and JOSE) behind the app's dependencies, loaded when a credential screen first calls them.

import { credentialOfferOf, requestUriOf } from '../id/presentation_links.ts';
import type { IdSeams } from '../id/seams.ts';
import type { AppDeps } from '../ui/app_deps.ts';
import { lazy } from '../ui/kit/lazy.tsx';

type Apis = Pick<AppDeps, 'wallet' | 'presentation'>;

/** Each named method, called on the instance once its code has come; a failed fetch rejects the call, as a network failure would. */
function deferred<T extends object, K extends keyof T>(of: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  return Object.fromEntries(
    names.map((n) => [
      n,
      async (...a: unknown[]) => {
        const target = await of();
        return Reflect.apply(target[n] as (...x: unknown[]) => unknown, target, a);
      },
    ]),
  ) as Pick<T, K>;
}

export function credentialApis(seams: IdSeams): Apis {
  const code = lazy(async () => {
    const [w, p, m] = await Promise.all([import('../id/wallet.ts'), import('../id/presentation.ts'), import('../id/mdoc_present.ts')]);
    return { wallet: new w.Wallet(seams), presentation: new p.Presentation(seams, new m.MdocPresenter(seams.random)) };
  });
  return {
    wallet: deferred(async () => (await code.load()).wallet, ['issueToThisDevice', 'redeem', 'collectMdoc', 'collectOneTime', 'discard']),
    presentation: {
      requestUriOf,
      credentialOfferOf: (link) => credentialOfferOf(link, seams.config().issuerId),
      ...deferred(async () => (await code.load()).presentation, ['resolve', 'prepare', 'send']),
    },
  };
}
