// The journey's code that loads on first use: its later pages, the chip read, the MRZ scanner, the result page and the selfie, each fetched ahead by the page before it.

import { lazy } from '../kit/lazy.tsx';

/** The pages past the welcome page: fetched once the welcome page is idle. */
export const kPagesCode = lazy(() => import('./journey_pages.ts'));
/** The reader, its protocols and ciphers, Passive Authentication. */
export const kChipCode = lazy(() => import('./chip_read.ts'));
/** The camera scanner with its engine and recogniser glue. */
export const kScannerCode = lazy(() => import('../scanner/mrz_scanner.tsx'));
/** The result page, with the checks' wording over the authentication statuses. */
export const kResultCode = lazy(() => import('./verified.tsx'));
/** Enrolment's activation run, with the authentication statuses its rules read. */
export const kActivationCode = lazy(() => import('./activation.ts'));
export const kSelfieCode = lazy(() => import('./selfie_screen.tsx'));
