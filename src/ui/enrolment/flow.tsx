// The enrolment journey: eight pages moved only by the journey's own actions, or the refusal view in their place.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VerifiedIdentity } from '../../id/identity.ts';
import { tErr } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { FlowController, kFlowPage, type FlowNavigator } from './flow_controller.ts';
import { useDeps, useRoutes } from '../deps.tsx';
import type { AppRoutes } from '../routes.ts';
import { useNavigator, type Navigator } from '../kit/navigator.tsx';
import { css } from '../kit/theme.ts';
import { LazyView, openLazy, prefetchWhenIdle, type Lazy } from '../kit/lazy.tsx';
import { useController } from '../kit/use_notifier.ts';
import { kActivationCode, kChipCode, kPagesCode, kResultCode, kScannerCode, kSelfieCode } from './journey_code.ts';
import { kPhoneCountries } from './issuing_countries.ts';
import { Welcome } from './welcome.tsx';

/**
 * Settings for the journey's own phone page, which only collects a number: no account has been
 * looked up yet, so the account fields are null. The activation's later phone step builds its own
 * settings from what it is asked.
 */
const kCollectPhone = { countries: kPhoneCountries, collectOnly: true, phone: null, notice: null, reactivate: false, accountId: null } as const;

/**
 * Pairs a page with the code to fetch while it is shown; a page without an entry fetches nothing
 * here. The controller awaits the chip code inside the read and the activation code inside
 * activate, so fetching one page earlier shortens those waits without being required for them.
 */
const kPrefetchAt: readonly (readonly [number, readonly Lazy<unknown>[]])[] = [
  [kFlowPage.document, [kScannerCode, kChipCode]],
  [kFlowPage.chip, [kResultCode, kActivationCode, kSelfieCode]],
];

/**
 * Turns the controller's requests for screens into real openings, so the controller needs neither
 * the navigator nor any screen module. The screens come from lazily loaded modules, and each
 * promise carries the screen's answer back to the waiting controller method.
 */
export function flowNavigator(nav: Navigator, deps: AppDeps, routes: AppRoutes): FlowNavigator {
  return {
    readFailure: (copy, text) => openLazy(nav, kPagesCode, (p) => p.openReadFailureSheet(nav, copy, text), { kind: 'sheet' }),
    transferCode: () => openLazy(nav, kPagesCode, (p) => p.openTransferCode(nav)),
    scanMrz: () => openLazy(nav, kScannerCode, (m) => m.openMrzScanner(nav, deps), { kind: 'fullscreenDialog' }),
    docCheck: () => routes.docCheck(nav),
    // The controller waits here between clearing a refusal and jumping to a page, which gives
    // React time to put the page slot back. Browsers hold animation frames back in a hidden tab,
    // so the jump then waits until the tab is visible again.
    nextFrame: () => new Promise<void>((r) => requestAnimationFrame(() => r())),
    selfie: (message) => openLazy(nav, kSelfieCode, (m) => m.takeSelfie(nav, message), { kind: 'fullscreenDialog' }),
    createPin: () => openLazy(nav, kPagesCode, (p) => p.openPinScreen(nav, { create: true, title: tErr('enr.pin.create') })),
    // Unlike the collecting page, this passes collectOnly as false and takes the number, notice
    // and account from the activation's request.
    phone: (ask) =>
      openLazy(nav, kPagesCode, (p) =>
        p.openPhoneVerify(nav, deps, { countries: kPhoneCountries, collectOnly: false, phone: ask.preset, notice: ask.notice, reactivate: ask.reactivate, accountId: ask.accountId }),
      ),
  };
}

/** Slides a newly shown page in over 320 ms; a jump shows it at once. */
function PageSlot({ page, animated, children }: { page: number; animated: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at the current page, so the first showing never slides, and neither does the return
  // from a refusal, which mounts this slot anew. As a ref it can be written without causing
  // another render.
  const last = useRef(page);
  useEffect(() => {
    const from = last.current;
    // Updated before the early return below, so that jumps count too; otherwise the next slide
    // would take its direction from an outdated page.
    last.current = page;
    const el = ref.current;
    // An equal page means that only the animated flag changed. The last test covers environments
    // without the Web Animations API, where the page simply appears.
    if (!animated || from === page || !el || typeof el.animate !== 'function') return;
    // Going from page 4 to 5 starts at 100% and enters from the right; going from 6 back to 5
    // starts at -100% and enters from the left.
    el.animate([{ transform: `translateX(${page > from ? 100 : -100}%)` }, { transform: 'none' }], { duration: 320, easing: 'ease-in-out' });
  }, [page, animated]);
  return (
    <div ref={ref} data-testid="flow-page" data-page={page} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

export function Flow({ onDone }: { onDone: (identity: VerifiedIdentity) => void }) {
  const deps = useDeps();
  const routes = useRoutes();
  const nav = useNavigator();
  // The second function starts the draft restore without waiting for it. If the holder moves to
  // another page before the draft is read, the controller drops the resume.
  const c = useController(
    () => new FlowController({ store: deps.store, backend: deps.backend, anchors: deps.anchors, chipReader: deps.chipReader, haptics: deps.platform.haptics, nav: flowNavigator(nav, deps, routes), decodeJp2: deps.decodeJp2, selfieSkip: deps.config().selfieSkip, onDone }),
    (c) => void c.restoreDraft().catch(() => {}),
  );
  // The welcome page is imported directly, while the pages after it come from lazy modules, so
  // their shared code is fetched while the holder is still reading.
  useEffect(() => prefetchWhenIdle(kPagesCode), []);
  // Each page fetches the code of the page it leads to: the document page the scanner's and the chip read's, the chip page the selfie's.
  const shownPage = c.page;
  // Depends on the page alone, so the many progress updates of a chip read do not run the loop
  // again.
  useEffect(() => {
    for (const [at, code] of kPrefetchAt) if (shownPage === at) code.forEach((l) => l.prefetch());
  }, [shownPage]);
  // Keeps one callback identity across renders. The double arrow is needed because useState calls
  // a function passed to it and stores what that returns.
  const [onCoverage] = useState(() => (m: ReadonlyMap<string, readonly string[]> | null) => c.coverageFound(m));
  const refusal = c.refusalBody;
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render. While a refusal stands the page slot is unmounted. An account
  // already active offers both transfer and recovery, a blocked one only recovery; a null handler
  // marks a way out that is not available.
  if (refusal !== null) {
    return (
      <div data-testid="flow" style={{ position: 'absolute', inset: 0 }}>
        <LazyView
          of={kPagesCode}
          render={(p) => (
            <p.RefusedView
              title={c.refusalTitle}
              body={refusal}
              blockLink={p.blockLinkOf(deps.config().siteOrigin)}
              onOk={() => void c.refusedOk().catch(() => {})}
              onTransfer={c.canTransfer ? () => void c.refusedTransfer().catch(() => {}) : null}
              onRecover={c.canRecover ? () => void c.refusedRecover().catch(() => {}) : null}
              copy={(text) => deps.platform.clipboard.writeText(text)}
            />
          )}
        />
      </div>
    );
  }
  // The controller decides where back leads: from the chip page it cancels the read, from the
  // result page it drops the result, elsewhere it goes one page down.
  const back = () => c.back();
  const country = c.country;
  const pages = (render: (p: Awaited<ReturnType<typeof kPagesCode.load>>) => ReactNode) => <LazyView of={kPagesCode} render={render} />;
  let page: ReactNode = null;
  switch (c.page) {
    case kFlowPage.welcome:
      page = <Welcome onStart={() => c.start()} onCheck={() => c.openDocCheck()} />;
      break;
    case kFlowPage.consent:
      page = pages((p) => <p.ConsentScreen supportEmail={deps.config().supportEmail} onAccept={(v) => void c.acceptConsent(v).catch(() => {})} onBack={back} />);
      break;
    case kFlowPage.phone:
      page = pages((p) => <p.PhoneVerifyScreen params={kCollectPhone} deps={deps} onResult={(r) => void c.phoneCollected(r.phone).catch(() => {})} onBack={back} />);
      break;
    case kFlowPage.country:
      page = pages((p) => <p.CountryScreen deps={deps} onPick={(x) => c.pickCountry(x)} onBack={back} onCoverage={onCoverage} />);
      break;
    case kFlowPage.kind:
      // The country is nullable in the state, though pickCountry sets it before moving here;
      // without one the slot stays empty.
      page = country && pages((p) => <p.DocTypeScreen country={country} verifiableKinds={c.verifiableKinds} onPick={(k) => c.pickKind(k)} onBack={back} />);
      break;
    case kFlowPage.document:
      // The field values live in the controller, so they survive a trip to the chip page, and a
      // scan can replace them from outside the form.
      page = pages((p) => (
        <p.DocForm
          docNumber={c.docNumber}
          birthDate={c.birthDate}
          expiryDate={c.expiryDate}
          kind={c.kind}
          onDocNumber={(v) => c.setDocNumber(v)}
          onBirthDate={(v) => c.setBirthDate(v)}
          onExpiryDate={(v) => c.setExpiryDate(v)}
          onScan={() => void c.scan().catch(() => {})}
          onRead={() => void c.read().catch(() => {})}
          onBack={back}
          pickDate={(title, range) => p.openDateSheet(nav, title, range)}
          now={() => new Date(deps.platform.clock.now())}
        />
      ));
      break;
    case kFlowPage.chip:
      // Progress falls back to 0 when another reading pass begins, so the bar's own value is
      // passed separately. Retry calls the same read as the document page, which ignores the call
      // while one is running.
      page = pages((p) => <p.Scanning status={c.statusText} progress={c.progress} shown={c.shownProgress} scanError={c.scanError} onCancel={() => c.cancelChip()} onRetry={() => void c.read().catch(() => {})} />);
      break;
    case kFlowPage.result: {
      const result = c.result;
      // Leaving this page clears the result before the page changes, so a render in between may
      // find null here. The rollback text is the controller's scanError, which a failed activation
      // sets.
      page = result && (
        <LazyView
          of={kResultCode}
          render={(m) => <m.Verified result={result} activating={c.activating} mismatch={c.mismatch} rollback={c.scanError} onActivate={() => void c.activate().catch(() => {})} onBack={() => c.leaveResult()} />}
        />
      );
      break;
    }
  }
  // Hidden overflow clips the incoming page while it is still shifted a full width to the side.
  return (
    <div data-testid="flow" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css.paper }}>
      <PageSlot page={c.page} animated={c.animated}>
        {page}
      </PageSlot>
    </div>
  );
}
