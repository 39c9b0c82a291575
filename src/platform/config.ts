// Deployment values: build constants and service addresses, from the build environment with development defaults.

import { buildEnv } from './build_env.ts';

export interface AppConfig {
  /** Version name with build number. */
  readonly version: string;
  /** Lets the selfie be skipped (development builds). */
  readonly selfieSkip: boolean;
  /** The service's API base URL, without a trailing slash. */
  readonly apiBase: string;
  /** "https://" and the service's host name; the update manifest lies under it. */
  readonly siteOrigin: string;
  /** The issuer identifier that credential offers must name (the site origin). */
  readonly issuerId: string;
  /** The service's host name alone, mixed into provisional account identifiers. */
  readonly serviceDomain: string;
  readonly supportEmail: string;
  /** Host name of the access-control service shown on the where-to-use page. */
  readonly accessControlHost: string;
  /** The service's account page (site origin + "/cuenta"). */
  readonly accountPage: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

/**
 * Plain http to this device serves the local double: the demo and test builds, the development server
 * and tests. A shipped bundle (any other production build) talks to real services only.
 */
export function loopbackAllowed(env = buildEnv()): boolean {
  return env.PROD !== true || env.MODE === 'demo' || env.MODE === 'test';
}

/**
 * The parsed URL when it is https, or http on the loopback host names where those are allowed; never
 * one that carries a user name or password (they would leak into logs and confuse what the user sees).
 */
export function safeServiceUrl(url: string): URL | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.username !== '' || u.password !== '') return null;
  if (u.protocol === 'https:') return u;
  return u.protocol === 'http:' && LOOPBACK.has(u.hostname) && loopbackAllowed() ? u : null;
}

export const isSafeServiceUrl = (url: string): boolean => safeServiceUrl(url) !== null;

function text(v: string | boolean | undefined, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function fromEnv(): AppConfig {
  const env = buildEnv();
  // The loopback fallback serves local runs only: a shipped bundle refuses it (and its build requires the values).
  const siteOrigin = text(env.VITE_TZM_SITE_ORIGIN, 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return make({
    version: '0.1.0+2456',
    selfieSkip: env.VITE_TZM_SELFIE_SKIP === 'true',
    apiBase: text(env.VITE_TZM_API_BASE, `${siteOrigin}/api`),
    siteOrigin,
    supportEmail: text(env.VITE_TZM_SUPPORT_EMAIL, 'soporte@tesmira.example'),
    accessControlHost: text(env.VITE_TZM_ACCESS_HOST, 'acceso.tesmira.example'),
  });
}

type ConfigInput = Omit<AppConfig, 'issuerId' | 'serviceDomain' | 'accountPage'> & Partial<AppConfig>;

function make(c: ConfigInput): AppConfig {
  const apiBase = c.apiBase.replace(/\/+$/, '');
  if (!isSafeServiceUrl(apiBase)) throw new Error(`API base must be https (or http on 127.0.0.1 or localhost in local builds), without credentials: ${apiBase}`);
  if (!isSafeServiceUrl(c.siteOrigin)) throw new Error(`site origin must be https (or http on 127.0.0.1 or localhost in local builds), without credentials: ${c.siteOrigin}`);
  const host = new URL(c.siteOrigin).host;
  return Object.freeze({
    ...c,
    apiBase,
    issuerId: c.issuerId ?? c.siteOrigin,
    serviceDomain: c.serviceDomain ?? host,
    accountPage: c.accountPage ?? `${c.siteOrigin}/cuenta`,
  });
}

let current: AppConfig | null = null;

export function config(): AppConfig {
  return (current ??= fromEnv());
}

/** Replaces values (the app at start-up from its page origin, tests for a local service). */
export function configure(overrides: Partial<AppConfig>): AppConfig {
  const base = config();
  const siteOrigin = overrides.siteOrigin ?? base.siteOrigin;
  const derived = overrides.siteOrigin
    ? { issuerId: siteOrigin, serviceDomain: new URL(siteOrigin).host, accountPage: `${siteOrigin}/cuenta` }
    : {};
  current = make({ ...base, ...derived, ...overrides });
  return current;
}
