// The document-issuing countries the journey offers, and the countries of the phone screen.

import { DocKind } from '../../id/enrolment.ts';

export interface IssuingCountry {
  readonly code: string;
  /** Spanish in both interface languages. */
  readonly name: string;
  readonly flag: string;
  /**
   * Differs by country: BE carries all three kinds, ES leaves out residencia, and US has pasaporte
   * alone.
   */
  readonly kinds: readonly DocKind[];
}

const { cedula, pasaporte, residencia } = DocKind;

export const kIssuingCountries: readonly IssuingCountry[] = [
  { code: 'DO', name: 'República Dominicana', flag: '🇩🇴', kinds: [cedula, pasaporte, residencia] },
  { code: 'BE', name: 'Bélgica', flag: '🇧🇪', kinds: [cedula, pasaporte, residencia] },
  { code: 'ES', name: 'España', flag: '🇪🇸', kinds: [cedula, pasaporte] },
  { code: 'FR', name: 'Francia', flag: '🇫🇷', kinds: [cedula, pasaporte] },
  { code: 'DE', name: 'Alemania', flag: '🇩🇪', kinds: [cedula, pasaporte] },
  { code: 'NL', name: 'Países Bajos', flag: '🇳🇱', kinds: [cedula, pasaporte] },
  { code: 'US', name: 'Estados Unidos', flag: '🇺🇸', kinds: [pasaporte] },
];

/**
 * The match is strict: 'BE' finds its entry, while 'be', undefined or a number gives null, which
 * callers have to handle.
 */
export const issuingCountryOf = (code: unknown): IssuingCountry | null => kIssuingCountries.find((c) => c.code === code) ?? null;

/** A phone-screen country: ISO code, Spanish name, dial code and the number field's example. */
export interface PhoneCountry {
  readonly k: string;
  readonly n: string;
  /**
   * Put unchanged in front of the national digits, so it keeps its plus sign. DO and US share
   * '+1', so tell countries apart by k, not by this.
   */
  readonly c: string;
  /**
   * Placeholder only; typed numbers are not checked against it.
   */
  readonly x: string;
}

/**
 * PhoneVerifyController starts on the first entry of the list it receives, so order decides the
 * preselected country.
 */
export const kPhoneCountries: readonly PhoneCountry[] = [
  { k: 'DO', n: 'República Dominicana', c: '+1', x: '809 000 0000' },
  { k: 'BE', n: 'Bélgica', c: '+32', x: '4XX XX XX XX' },
  { k: 'US', n: 'Estados Unidos', c: '+1', x: '555 000 0000' },
  { k: 'ES', n: 'España', c: '+34', x: '6XX XXX XXX' },
  { k: 'FR', n: 'Francia', c: '+33', x: '6 XX XX XX XX' },
  { k: 'NL', n: 'Países Bajos', c: '+31', x: '6 XXXX XXXX' },
];
