// The home tab's screens that load on first use; the tab fetches the QR scanner's ahead once the page is idle.

import { lazy } from '../kit/lazy.tsx';

export const kQrLoginCode = lazy(() => import('./qr_login.tsx'));
export const kPresentCode = lazy(() => import('./present_screen.tsx'));
export const kCredentialCode = lazy(() => import('./credential_screen.tsx'));
export const kDiscoverCode = lazy(() => import('./discover_screen.tsx'));
export const kHelpCode = lazy(() => import('./help_screen.tsx'));
export const kReceiptsCode = lazy(() => import('./receipts_screen.tsx'));
