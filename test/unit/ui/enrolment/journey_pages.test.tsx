// @vitest-environment happy-dom
// The journey's page views: consent ticks, covered countries, verifiable kinds, the document page's buttons, the refusal view's ways out.

import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DocKind } from '../../../../src/id/enrolment.ts';
import { kLang, Lang } from '../../../../src/i18n/strings.ts';
import { CscaStore } from '../../../../src/security/csca_store.ts';
import { ConsentScreen } from '../../../../src/ui/enrolment/consent_screen.tsx';
import { CountryScreen } from '../../../../src/ui/enrolment/country_screen.tsx';
import type { CountryDeps } from '../../../../src/ui/enrolment/country_controller.ts';
import { DocForm, type DocFormProps } from '../../../../src/ui/enrolment/doc_form.tsx';
import { DocTypeScreen } from '../../../../src/ui/enrolment/doc_type_screen.tsx';
import { issuingCountryOf } from '../../../../src/ui/enrolment/issuing_countries.ts';
import { RefusedView } from '../../../../src/ui/enrolment/refused_view.tsx';
import { Scanning } from '../../../../src/ui/enrolment/scanning.tsx';
import { Verified } from '../../../../src/ui/enrolment/verified.tsx';
import type { EmrtdResult } from '../../../../src/model/emrtd_result.ts';

afterEach(() => {
  cleanup();
  kLang.value = Lang.es;
});

const continueButton = () => screen.getByTestId('consent-continue') as HTMLButtonElement;

describe('consent', () => {
  test('continues only with both ticks, always with the same version, in either language', () => {
    const onAccept = vi.fn();
    render(<ConsentScreen supportEmail="ayuda@x.example" onAccept={onAccept} onBack={() => {}} />);
    fireEvent.click(screen.getByTestId('consent-data'));
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('consent-transfer'));
    expect(continueButton().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('consent-transfer'));
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('consent-transfer'));
    act(() => void (kLang.value = Lang.en));
    fireEvent.click(continueButton());
    expect(onAccept.mock.calls).toEqual([['2026-08-18.2']]);
    expect(screen.getByText(/by writing to ayuda@x\.example\./)).toBeTruthy();
  });
});

describe('countries', () => {
  const deps = (coverage: Map<string, string[]> | null, anchors: string[] = []): CountryDeps => ({
    backend: { coverage: async () => coverage } as unknown as CountryDeps['backend'],
    anchors: async () =>
      new (class extends CscaStore {
        override get countries() {
          return new Set(anchors);
        }
      })([]),
  });
  const covered = async () => {
    await waitFor(() => screen.getByTestId('country-DO'));
    return ['DO', 'BE', 'ES', 'FR', 'DE', 'NL', 'US'].filter((c) => screen.getByTestId(`country-${c}`).dataset['covered'] === '1');
  };
  test.each([
    { name: 'coverage naming DO only', coverage: new Map([['DO', ['id_card']]]), anchors: [], want: ['DO'], told: 'map' },
    { name: 'an empty coverage', coverage: new Map(), anchors: [], want: ['DO', 'BE', 'ES', 'FR', 'DE', 'NL', 'US'], told: 'map' },
    { name: 'no coverage, anchors of DO and ES', coverage: null, anchors: ['DO', 'ES'], want: ['DO', 'ES'], told: null },
  ])('$name', async ({ coverage, anchors, want, told }) => {
    const onPick = vi.fn();
    const onCoverage = vi.fn();
    render(<CountryScreen deps={deps(coverage, anchors)} onPick={onPick} onBack={() => {}} onCoverage={onCoverage} />);
    expect(await covered()).toEqual(want);
    expect(onCoverage.mock.calls.map(([m]) => (m ? 'map' : null))).toEqual([told]);
    fireEvent.click(screen.getByTestId('country-BE'));
    expect(onPick).toHaveBeenCalledTimes(want.includes('BE') ? 1 : 0);
  });
});

describe('document kinds', () => {
  const rows = () => [...document.querySelectorAll('[data-testid^="kind-"]')].map((e) => `${e.getAttribute('data-testid')}:${e.getAttribute('data-verifiable')}`);
  test.each([
    { code: 'US', kinds: null, want: ['kind-pasaporte:1'], warn: false },
    { code: 'DO', kinds: ['passport'], want: ['kind-cedula:0', 'kind-pasaporte:1', 'kind-residencia:0'], warn: true },
    { code: 'DO', kinds: ['id_card'], want: ['kind-cedula:1', 'kind-pasaporte:0', 'kind-residencia:1'], warn: true },
    { code: 'DO', kinds: null, want: ['kind-cedula:1', 'kind-pasaporte:1', 'kind-residencia:1'], warn: false },
  ])('$code with $kinds', ({ code, kinds, want, warn }) => {
    const onPick = vi.fn();
    render(<DocTypeScreen country={issuingCountryOf(code)!} verifiableKinds={kinds} onPick={onPick} onBack={() => {}} />);
    expect(rows()).toEqual(want);
    expect(screen.queryByTestId('doctype-warn') !== null).toBe(warn);
    // A kind that cannot be verified yet can still be picked.
    fireEvent.click(screen.getByTestId(want[0]!.split(':')[0]!));
    expect(onPick).toHaveBeenCalledTimes(1);
  });
  test('an unverifiable kind carries the amber note', () => {
    render(<DocTypeScreen country={issuingCountryOf('DO')!} verifiableKinds={['passport']} onPick={() => {}} onBack={() => {}} />);
    expect(screen.getByTestId('kind-cedula').textContent).toContain('Los datos están en el reverso, en la línea larga.  ·  Se lee, pero la firma aún no se puede comprobar');
  });
});

describe('document page', () => {
  const props = (over: Partial<DocFormProps> = {}): DocFormProps => ({
    docNumber: '', birthDate: '', expiryDate: '', kind: DocKind.pasaporte,
    onDocNumber: () => {}, onBirthDate: () => {}, onExpiryDate: () => {}, onScan: () => {}, onRead: vi.fn(), onBack: () => {},
    pickDate: async () => undefined, now: () => new Date(2026, 5, 15), ...over,
  });
  const continueEnabled = () => !(screen.getByText('Continuar').closest('button') as HTMLButtonElement).disabled;
  test.each([
    ['', false],
    ['   ', false],
    [' XA1 ', true],
  ])('number %j: continue enabled %s, the NFC button always', (number, enabled) => {
    const p = props({ docNumber: number });
    render(<DocForm {...p} />);
    expect(continueEnabled()).toBe(enabled);
    fireEvent.click(screen.getByTestId('doc-nfc'));
    expect(p.onRead).toHaveBeenCalledTimes(1);
  });
  test('dates show readable in the interface language, an unreadable one as the prompt; the kind picks the hint', () => {
    render(<DocForm {...props({ birthDate: '300105', expiryDate: '9901' })} />);
    expect(screen.getByTestId('doc-dob').textContent).toContain('5 ene 2030');
    expect(screen.getByTestId('doc-doe').textContent).toContain('Toca para elegir');
    expect(screen.getByText(/^Los datos están en la página de la foto, abajo\. Escanéala/)).toBeTruthy();
  });
  test('an untouched birth sheet stores 1 January 1990', async () => {
    const onBirthDate = vi.fn();
    render(<DocForm {...props({ onBirthDate, pickDate: async (_t, r) => r.initial })} />);
    fireEvent.click(screen.getByTestId('doc-dob'));
    await waitFor(() => expect(onBirthDate.mock.calls).toEqual([['900101']]));
  });
});

describe('refusal view', () => {
  const view = (o: { transfer: boolean; recover: boolean }) =>
    render(
      <RefusedView title="T" body="B" blockLink="https://s.example/cuenta/#bloquear" onOk={() => {}} onTransfer={o.transfer ? () => {} : null} onRecover={o.recover ? () => {} : null} copy={async () => true} />,
    );
  const buttons = () => [...document.querySelectorAll('button[data-testid^="refused-"]')].map((b) => b.getAttribute('data-testid'));
  test.each([
    { transfer: true, recover: true, want: ['refused-recover', 'refused-transfer', 'refused-ok'], link: false },
    { transfer: false, recover: true, want: ['refused-recover', 'refused-ok'], link: false },
    { transfer: false, recover: false, want: ['refused-copy', 'refused-ok'], link: true },
  ])('transfer $transfer, recover $recover', (o) => {
    view(o);
    expect(buttons()).toEqual(o.want);
    expect(screen.queryByTestId('refused-blocklink') !== null).toBe(o.link);
  });
});

describe('result page', () => {
  const result = (over: Record<string, unknown> = {}) =>
    ({
      documentNumber: 'XA0123456', firstName: 'ana', lastName: 'muestra ', nationality: 'DOM', birthDate: '1990-01-01', face: null,
      paStatus: 'passed', aaStatus: 'passed', paSubject: 'C=XA, O=Tesmira Test, CN=DS', paAnchor: null, paIssuer: 'C=XA, O=Tesmira Test, CN=CSCA', ...over,
    }) as unknown as EmrtdResult;
  const page = (r: EmrtdResult, o: { mismatch?: string | null; rollback?: string | null; activating?: boolean } = {}) =>
    render(<Verified result={r} activating={o.activating ?? false} mismatch={o.mismatch ?? null} rollback={o.rollback ?? null} onActivate={() => {}} onBack={() => {}} />);

  test('the rollback message comes before the mismatch warning', () => {
    page(result(), { mismatch: 'Elegiste X.', rollback: 'La activación no se completó.' });
    const banners = [...document.querySelectorAll('[data-testid^="banner-"]')].map((b) => b.getAttribute('data-testid'));
    expect(banners).toEqual(['banner-rollback', 'banner-mismatch']);
    expect(screen.getByTestId('banner-mismatch').textContent).toBe('Elegiste X. Se registrará lo que dice el documento.');
  });
  test.each([
    [null, 'person'],
    [Uint8Array.of(0xff, 0x4f, 0xff, 0x51, 0), 'image'],
  ])('portrait %s draws the %s icon', (face, kind) => {
    page(result({ face }));
    expect(screen.getByTestId('result-photo').dataset['kind']).toBe(kind);
  });
  test('without an anchor the chain names the missing certificate; while activating the button and the back arrow are off', () => {
    page(result(), { activating: true });
    fireEvent.click(screen.getByTestId('result-chain').querySelector('button')!);
    expect(screen.getByText('CERTIFICADO QUE FALTA')).toBeTruthy();
    expect(screen.queryByText('ANCLA DE CONFIANZA')).toBeNull();
    expect((screen.getByTestId('result-activate') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('result-activate').textContent).toBe('Activando…');
    expect((screen.getByTestId('back') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('result-name').textContent).toBe('ANA MUESTRA');
  });
});

describe('chip page error view', () => {
  test.each([
    ['Exception: something odd', 'unknown', false],
    ['Tag was lost', 'moved', true],
  ])('%s: kind %s, technical details %s', (text, kind, details) => {
    render(<Scanning status="" progress={0} shown={0} scanError={text} onCancel={() => {}} onRetry={() => {}} />);
    expect(document.querySelector('[data-view="error"]')!.getAttribute('data-kind')).toBe(kind);
    expect(screen.queryByText('Detalles técnicos') !== null).toBe(details);
    if (!details) expect(screen.getByText('something odd')).toBeTruthy();
  });
});
