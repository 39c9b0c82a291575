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
import { LazyView, openLazy, type Lazy } from '../kit/lazy.tsx';
import { useController } from '../kit/use_notifier.ts';
import { kActivationCode, kChipCode, kResultCode, kScannerCode, kSelfieCode } from './journey_code.ts';
import { ConsentScreen } from './consent_screen.tsx';
import { CountryScreen } from './country_screen.tsx';
import { DocForm, openDateSheet } from './doc_form.tsx';
import { DocTypeScreen } from './doc_type_screen.tsx';
import { kPhoneCountries } from './issuing_countries.ts';
import { openPhoneVerify, PhoneVerifyScreen } from './phone_verify_screen.tsx';
import { openPinScreen } from './pin_screen.tsx';
import { openReadFailureSheet } from './read_failure_sheet.tsx';
import { blockLinkOf, RefusedView } from './refused_view.tsx';
import { Scanning } from './scanning.tsx';
import { openTransferCode } from './transfer_code_screen.tsx';
import { Welcome } from './welcome.tsx';

const kCollectPhone = { countries: kPhoneCountries, collectOnly: true, phone: null, notice: null, reactivate: false, accountId: null } as const;

const kPrefetchAt: readonly (readonly [number, readonly Lazy<unknown>[]])[] = [
  [kFlowPage.document, [kScannerCode, kChipCode]],
  [kFlowPage.chip, [kResultCode, kActivationCode, kSelfieCode]],
];

export function flowNavigator(nav: Navigator, deps: AppDeps, routes: AppRoutes): FlowNavigator {
  return {
    readFailure: (copy, text) => openReadFailureSheet(nav, copy, text),
    transferCode: () => openTransferCode(nav),
    scanMrz: () => openLazy(nav, kScannerCode, (m) => m.openMrzScanner(nav, deps), { kind: 'fullscreenDialog' }),
    docCheck: () => routes.docCheck(nav),
    nextFrame: () => new Promise<void>((r) => requestAnimationFrame(() => r())),
    selfie: (message) => openLazy(nav, kSelfieCode, (m) => m.takeSelfie(nav, message), { kind: 'fullscreenDialog' }),
    createPin: () => openPinScreen(nav, { create: true, title: tErr('enr.pin.create') }),
    phone: (ask) =>
      openPhoneVerify(nav, deps, { countries: kPhoneCountries, collectOnly: false, phone: ask.preset, notice: ask.notice, reactivate: ask.reactivate, accountId: ask.accountId }),
  };
}

/** Slides a newly shown page in over 320 ms; a jump shows it at once. */
function PageSlot({ page, animated, children }: { page: number; animated: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef(page);
  useEffect(() => {
    const from = last.current;
    last.current = page;
    const el = ref.current;
    if (!animated || from === page || !el || typeof el.animate !== 'function') return;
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
  const [c] = useState(
    () => new FlowController({ store: deps.store, backend: deps.backend, anchors: deps.anchors, haptics: deps.platform.haptics, nav: flowNavigator(nav, deps, routes), decodeJp2: deps.decodeJp2, selfieSkip: deps.config().selfieSkip, onDone }),
  );
  useController(c);
  useEffect(() => {
    c.restoreDraft().catch(() => {});
    return () => c.dispose();
  }, [c]);
  // Each page fetches the code of the page it leads to: the document page the scanner's and the chip read's, the chip page the selfie's.
  const shownPage = c.page;
  useEffect(() => {
    for (const [at, code] of kPrefetchAt) if (shownPage === at) code.forEach((l) => l.prefetch());
  }, [shownPage]);
  const [onCoverage] = useState(() => (m: ReadonlyMap<string, readonly string[]> | null) => c.coverageFound(m));
  if (c.refusalBody !== null) {
    return (
      <div data-testid="flow" style={{ position: 'absolute', inset: 0 }}>
        <RefusedView
          title={c.refusalTitle}
          body={c.refusalBody}
          blockLink={blockLinkOf(deps.config().siteOrigin)}
          onOk={() => void c.refusedOk().catch(() => {})}
          onTransfer={c.canTransfer ? () => void c.refusedTransfer().catch(() => {}) : null}
          onRecover={c.canRecover ? () => void c.refusedRecover().catch(() => {}) : null}
          copy={(text) => deps.platform.clipboard.writeText(text)}
        />
      </div>
    );
  }
  const back = () => c.back();
  let page: ReactNode = null;
  switch (c.page) {
    case kFlowPage.welcome:
      page = <Welcome onStart={() => c.start()} onCheck={() => c.openDocCheck()} />;
      break;
    case kFlowPage.consent:
      page = <ConsentScreen supportEmail={deps.config().supportEmail} onAccept={(v) => void c.acceptConsent(v).catch(() => {})} onBack={back} />;
      break;
    case kFlowPage.phone:
      page = <PhoneVerifyScreen params={kCollectPhone} deps={deps} onResult={(r) => void c.phoneCollected(r.phone).catch(() => {})} onBack={back} />;
      break;
    case kFlowPage.country:
      page = <CountryScreen deps={deps} onPick={(x) => c.pickCountry(x)} onBack={back} onCoverage={onCoverage} />;
      break;
    case kFlowPage.kind:
      page = c.country && <DocTypeScreen country={c.country} verifiableKinds={c.verifiableKinds} onPick={(k) => c.pickKind(k)} onBack={back} />;
      break;
    case kFlowPage.document:
      page = (
        <DocForm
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
          pickDate={(title, range) => openDateSheet(nav, title, range)}
          now={() => new Date(deps.platform.clock.now())}
        />
      );
      break;
    case kFlowPage.chip:
      page = <Scanning status={c.statusText} progress={c.progress} shown={c.shownProgress} scanError={c.scanError} onCancel={() => c.cancelChip()} onRetry={() => void c.read().catch(() => {})} />;
      break;
    case kFlowPage.result: {
      const result = c.result;
      page = result && (
        <LazyView
          of={kResultCode}
          render={(m) => <m.Verified result={result} activating={c.activating} mismatch={c.mismatch} rollback={c.scanError} onActivate={() => void c.activate().catch(() => {})} onBack={() => c.leaveResult()} />}
        />
      );
      break;
    }
  }
  return (
    <div data-testid="flow" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css.paper }}>
      <PageSlot page={c.page} animated={c.animated}>
        {page}
      </PageSlot>
    </div>
  );
}
