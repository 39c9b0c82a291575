// Code that loads on first use: one fetch shared by every caller, fetched ahead on request, the kit's progress while it comes and a retry when it fails.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { t, tErr } from '../../i18n/strings.ts';
import { FilledButton, TextButton } from './buttons.tsx';
import type { Navigator, RouteOptions } from './route_stack.ts';
import { Spinner } from './spinner.tsx';
import { css, fs } from './theme.ts';
import { useLang } from './use_lang.ts';

/** What a failed fetch of code tells the holder: the connection's message, since that is what failed. */
export const kLoadFailedKey = 'del.err.offline';

export interface Lazy<M> {
  /** The module, fetching it when no fetch is under way; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<M>;
  /** Starts the fetch ahead of use; a failure shows only when the code is needed. */
  prefetch(): void;
  /** The module once it has arrived, else null. */
  readonly ready: M | null;
}

export function lazy<M>(fetch: () => Promise<M>): Lazy<M> {
  let pending: Promise<M> | null = null;
  let ready: M | null = null;
  const load = (): Promise<M> => {
    if (ready) return Promise.resolve(ready);
    pending ??= fetch().then(
      (m) => (ready = m),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return {
    load,
    prefetch: () => void load().catch(() => {}),
    get ready() {
      return ready;
    },
  };
}

/** Runs `fn` once the page has nothing else to do (soon, where the browser cannot tell); answers a cancel. */
export function whenIdle(fn: () => void): () => void {
  const w = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
  if (!w.requestIdleCallback) {
    const h = setTimeout(fn, 0);
    return () => clearTimeout(h);
  }
  const h = w.requestIdleCallback(fn, { timeout: 4000 });
  return () => w.cancelIdleCallback?.(h);
}

/** Fetches the given code once the page is idle. */
export const prefetchWhenIdle = (...all: readonly Lazy<unknown>[]): (() => void) => whenIdle(() => all.forEach((l) => l.prefetch()));

/** The kit's progress while code comes, or the load error with a retry (and a way back where one is given). */
export function LoadingView({ failed, onRetry, onBack }: { failed: boolean; onRetry: () => void; onBack?: () => void }) {
  useLang();
  const page: CSSProperties = { position: 'absolute', inset: 0, background: css.paper, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: 24, boxSizing: 'border-box' };
  if (!failed) {
    return (
      <div data-testid="code-loading" style={{ ...page, alignItems: 'center' }}>
        <Spinner shape="page" />
      </div>
    );
  }
  return (
    <div data-testid="code-failed" role="alert" style={{ ...page, gap: 16 }}>
      <p style={{ margin: 0, textAlign: 'center', lineHeight: 1.5, fontSize: fs(16), color: css.ink }}>{t(kLoadFailedKey)}</p>
      <FilledButton label={tErr('err.retry')} onPressed={onRetry} testId="code-retry" />
      {onBack && <TextButton label={t('act.back')} onPressed={onBack} color={css.muted} testId="code-back" />}
    </div>
  );
}

/** The module once it has come, else whether its fetch failed, and the retry; `idle` fetches once the page is idle. */
function useFetched<M>(of: Lazy<M>, idle: boolean): { m: M | null; failed: boolean; retry: () => void } {
  // Kept with the code it came for: one view in one place may be handed another module's code later.
  const [got, setGot] = useState<{ of: Lazy<M>; m: M } | null>(null);
  const [failed, setFailed] = useState<Lazy<M> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const m = got?.of === of ? got.m : of.ready;
  useEffect(() => {
    if (m) return;
    let live = true;
    const start = () =>
      void of.load().then(
        (x) => live && setGot({ of, m: x }),
        () => live && setFailed(of),
      );
    const cancel = idle ? whenIdle(start) : (start(), () => {});
    return () => {
      live = false;
      cancel();
    };
  }, [of, m, attempt, idle]);
  const retry = () => {
    setFailed(null);
    setAttempt((n) => n + 1);
  };
  return { m, failed: failed === of, retry };
}

/**
 * Shows `render` of the module once it is there; until then the kit's progress, or the error with its retry.
 * An `idle` view (a hidden tab, say) starts its fetch only once the page is idle.
 */
export function LazyView<M>({ of, render, idle = false }: { of: Lazy<M>; render: (m: M) => ReactNode; idle?: boolean }) {
  const { m, failed, retry } = useFetched(of, idle);
  if (m) return <>{render(m)}</>;
  return <LoadingView failed={failed} onRetry={retry} />;
}

/** The placeholder route's view: fetches the code, hands it over once, and offers a retry and a way back on failure. */
function LazyRoute<M>({ of, onReady, onBack }: { of: Lazy<M>; onReady: (m: M) => void; onBack: () => void }) {
  const { m, failed, retry } = useFetched(of, false);
  useEffect(() => {
    if (m) onReady(m);
  }, [m, onReady]);
  return <LoadingView failed={failed} onRetry={retry} onBack={onBack} />;
}

/**
 * Opens a route whose code loads on first use: at once when the code is there, else a placeholder route of
 * the same kind shows the progress (or the error with a retry and a way back) and gives its place to the
 * route once the code has come. Closed while waiting, it opens nothing and answers nothing.
 */
export async function openLazy<M, T>(nav: Navigator, of: Lazy<M>, open: (m: M) => Promise<T | undefined>, o: RouteOptions = {}): Promise<T | undefined> {
  if (of.ready) return open(of.ready);
  let opened: Promise<T | undefined> | null = null;
  await nav.push<never>((route) => {
    const ready = (m: M) => {
      if (opened || route.signal.aborted) return;
      // The route goes on top first, then the placeholder under it leaves: no frame without either.
      opened = open(m);
      route.pop();
    };
    return <LazyRoute of={of} onReady={ready} onBack={() => route.pop()} />;
  }, { ...o, dismissible: true });
  return opened ? await opened : undefined;
}
