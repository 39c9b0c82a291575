// The screens past the home tab, loaded on first use: the other tabs, the account's screens, the document check, the questions after enrolment.

import { lazy } from '../kit/lazy.tsx';

export const kDocumentCode = lazy(() => import('../account/document_screen.tsx'));
export const kSettingsCode = lazy(() => import('../account/settings_screen.tsx'));
export const kSecurityCode = lazy(() => import('../account/security_screen.tsx'));
export const kDocCheckCode = lazy(() => import('../account/doc_check.tsx'));
export const kPrefsCode = lazy(() => import('../account/prefs_screen.tsx'));
