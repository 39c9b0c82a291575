/*
 * Checks the home tab's controller, along with the pure helpers for the card mask, greeting,
 * receipts and relative times. The controller runs over world(), whose store, backend, link source
 * and routes are all scripted. Its fake signatures contain the signed text, so the recorded calls
 * show both the order of requests and what was signed. Opened screens are promises that stay
 * pending until a test closes them, which lets the tests observe the reload that follows a
 * closing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DeepLink } from '../../../../src/id/deeplink.ts';
import type { JsonMap } from '../../../../src/id/backend.ts';
import { MdocPresenter } from '../../../../src/id/mdoc_present.ts';
import { Presentation } from '../../../../src/id/presentation.ts';
import { testSeams } from '../../memory_phone.ts';
import { systemRandom } from '../../../../src/platform/services.ts';
import { VerifiedIdentity } from '../../../../src/id/identity.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { configure } from '../../../../src/platform/config.ts';
import { HomeController, _ago, _greeting, _mask, chainMark, receiptsOf, serviceCount, type HomeDeps } from '../../../../src/ui/home/home_controller.ts';

afterEach(() => {
  kLang.value = Lang.es;
});

const id = (documentNumber: string, cedulaNumber: string | null = null) =>
  new VerifiedIdentity({ firstName: 'A', lastName: 'B', documentNumber, nationality: 'DOM', birthDate: '1990-01-01', aal: 2, cedulaNumber });

describe('card and greeting', () => {
  // The last four characters stay readable and each one before them becomes a dot: 9 characters
  // give 5 dots, 11 give 7. AB123, with five characters, is hidden whole. The cedula number wins
  // over the document number when there is one, and outer blanks do not count.
  test.each([
    [id('AB123'), '•••••'],
    [id('AB1234567'), '••••• 4567'],
    [id('X1', '40212345678'), '••••••• 5678'],
    [id('  AB1234567  '), '••••• 4567'],
  ])('mask %#', (identity, want) => expect(_mask(identity)).toBe(want));

  // Afternoon begins at 12 and evening at 19, while midnight counts as morning. An empty name
  // drops the comma as well.
  test.each([
    [11, 'Ana', 'Buenos días, Ana', 'Good morning, Ana'],
    [12, 'Ana', 'Buenas tardes, Ana', 'Good afternoon, Ana'],
    [18, '', 'Buenas tardes', 'Good afternoon'],
    [19, 'Ana', 'Buenas noches, Ana', 'Good evening, Ana'],
    [0, '', 'Buenos días', 'Good morning'],
  ])('greeting at %i h', (hour, name, es, en) => {
    expect(_greeting(hour, name)).toBe(es);
    kLang.value = Lang.en;
    expect(_greeting(hour, name)).toBe(en);
  });

  // The mark joins the first four and last two characters, so six is the shortest head that gets
  // one; five characters or null give no mark.
  test.each([
    ['abcdef0123', '#abcd…23'],
    ['abcdef', '#abcd…ef'],
    ['abcde', null],
    [null, null],
  ])('chain mark of %s', (head, want) => expect(chainMark(head)).toBe(want));

  test('services: Banco, the same with blanks, Tienda and a nameless receipt count as 2, approved or not', () => {
    // The name may sit under rpName or rp and is trimmed before counting, so both Banco entries
    // are one service. The group without items must be passed over, not raise.
    const history = { groups: [{ items: [{ rpName: 'Banco', outcome: 'approved' }, { rp: '  Banco ' }] }, { items: [{ rpName: 'Tienda', outcome: 'refused' }, {}] }, { label: 'x' }] };
    expect(serviceCount(receiptsOf(history))).toBe(2);
    expect(receiptsOf({})).toEqual([]);
  });
});

describe('relative time', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  const before = (ms: number) => new Date(now - ms).toISOString();
  // A moment an hour in the future reads as "now" instead of a negative time. Ten days back falls
  // to day-month, the same in both languages. The string without a zone is parsed as local time,
  // so it lies one hour before the local noon used as now.
  test.each([
    [before(30_000), 'ahora', 'now'],
    [before(-3600_000), 'ahora', 'now'],
    [before(90 * 60_000), 'hace 1 h', '1h ago'],
    [before(5 * 60_000), 'hace 5 min', '5 min ago'],
    [before(30 * 3600_000), 'ayer', 'yesterday'],
    [before(3 * 86400_000), 'hace 3 días', '3 days ago'],
    [before(10 * 86400_000), '10-03', '10-03'],
    ['2026-03-20T11:00:00', 'hace 1 h', '1h ago'],
    ['not a date', '', ''],
  ])('%s', (at, es, en) => {
    expect(_ago(at, now)).toBe(es);
    kLang.value = Lang.en;
    expect(_ago(at, now)).toBe(en);
  });
});

/** A home tab over scripted service answers; records what it asked and what it opened. */
function world(o: { accountId?: string | null; history?: (JsonMap | null)[]; pending?: (JsonMap[] | null)[]; status?: JsonMap | null; signFails?: boolean } = {}) {
  const calls: string[] = [];
  const opened: string[] = [];
  // Copied because shift() below consumes the list, and the test's own array should stay whole.
  const history = [...(o.history ?? [{ groups: [] }])];
  const pending = [...(o.pending ?? [[]])];
  let clock = 1_700_000_000_000;
  let listener: ((l: string) => void) | null = null;
  const deps: HomeDeps = {
    store: {
      accountId: async () => (o.accountId === undefined ? 'acc1' : o.accountId),
      sign: async (m) => {
        if (o.signFails) throw new Error('no device key');
        // Echoes the signed bytes, so a wrong payload or timestamp is visible in the recorded
        // calls.
        return `sig:${new TextDecoder().decode(m)}`;
      },
    },
    backend: {
      status: async () => {
        calls.push('status');
        return o.status ?? { status: 'active' };
      },
      historyPayload: (i, ts) => `history|${i}|${ts}`,
      pendingPayload: (i, ts) => `pending|${i}|${ts}`,
      history: async (_i, sig) => {
        calls.push(sig);
        // Time moves on by a second during the history request. A pending request that reused the
        // earlier timestamp would therefore show up in its signature.
        clock += 1000;
        // The last answer is not removed and repeats for later loads; the ones before it are
        // served once each. The pending answers work the same way.
        return history.length > 1 ? history.shift()! : history[0]!;
      },
      // Keeps the handler so that link() can deliver a link, and returns an unsubscribe function
      // that clears it.
      pending: async (_i, sig) => {
        calls.push(sig);
        return pending.length > 1 ? pending.shift()! : pending[0]!;
      },
    },
    links: { initial: async () => null, listen: (h) => ((listener = h), () => (listener = null)), sidOf: (link) => new DeepLink().sidOf(link) },
    presentation: new Presentation(testSeams(), new MdocPresenter(systemRandom)),
    nowMs: () => clock,
    routes: {
      present: (u) => open(`present ${u}`),
      credential: (offer) => open(`credential ${offer['credential_issuer']}`),
      signIn: (sid) => open(`signIn ${sid}`),
    },
  };
  // Each opened screen stays until the test closes it.
  const closers: (() => void)[] = [];
  // Answers a promise that resolves only through closeTop(), which closes the most recently opened
  // screen first.
  const open = (what: string) => {
    opened.push(what);
    return new Promise<void>((r) => closers.push(r));
  };
  const c = new HomeController(deps);
  return { c, calls, opened, link: (l: string) => listener?.(l), closeTop: () => closers.pop()?.() };
}

describe('loads', () => {
  test('history then pending, each with its own time and signature; the first three receipts and the head', async () => {
    const items = [1, 2, 3, 4].map((n) => ({ rpName: `S${n}`, at: '2026-01-01T00:00:00Z' }));
    const w = world({ history: [{ groups: [{ items }], chain: { head: 'abcdef0123' } }], pending: [[{ sid: 'a'.repeat(16), rpName: 'Banco' }]] });
    await w.c.loadActivity();
    // The clock starts at 1,700,000,000,000 ms, which is signed as 1700000000 seconds. History
    // advances it by 1000 ms, so pending carries 1700000001.
    expect(w.calls).toEqual(['sig:history|acc1|1700000000', 'sig:pending|acc1|1700000001']);
    expect([w.c.loading, w.c.offline, w.c.servicesCount, w.c.recent.length, w.c.chainHead, w.c.pending.length]).toEqual([false, false, 4, 3, 'abcdef0123', 1]);
  });

  test('a failed history sets offline and keeps what was shown; a failed pending keeps the banner', async () => {
    const w = world({ history: [{ groups: [{ items: [{ rpName: 'A' }] }], chain: { head: 'abcdef0123' } }, null], pending: [[{ sid: 's' }], null] });
    await w.c.loadActivity();
    // Both services answer null this time. What the first load stored has to survive, with only
    // the offline flag changed.
    await w.c.loadActivity();
    expect([w.c.offline, w.c.recent.length, w.c.chainHead, w.c.pending.length]).toEqual([true, 1, 'abcdef0123', 1]);
  });

  test('a signer that raises reads as offline; without an account nothing is asked', async () => {
    const broken = world({ signFails: true });
    await broken.c.loadActivity();
    // The empty call list shows that the signer failed before the backend was reached, and loading
    // must still end.
    expect([broken.c.loading, broken.c.offline, broken.calls]).toEqual([false, true, []]);
    const local = world({ accountId: null });
    local.c.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([local.c.loading, local.c.offline, local.calls]).toEqual([false, false, []]);
  });

  test('a "blocked" status is kept for the tab\'s life', async () => {
    const w = world({ status: { status: 'blocked' } });
    await w.c.checkStatus();
    await w.c.loadActivity();
    // Loading the activity after the status check must not clear the flag.
    expect(w.c.blocked).toBe(true);
  });
});

test('a screen the tab opened loads the activity once it closes, and not before', async () => {
  const w = world();
  const histories = () => w.calls.filter((c) => c.startsWith('sig:history')).length;
  w.c.start();
  await flushed();
  expect(histories()).toBe(1);
  w.c.scan();
  await flushed();
  // Still one load, because the scan screen is open and its promise pending.
  expect(histories()).toBe(1);
  w.closeTop();
  await flushed();
  expect(histories()).toBe(2);
  // A second turn of the event loop would expose a reload that sets off another one.
  await flushed();
  expect(histories()).toBe(2);
  // Once the tab is gone, a screen that closes later asks nothing.
  w.c.openPending();
  w.c.scan();
  w.c.dispose();
  w.closeTop();
  await flushed();
  expect(histories()).toBe(2);
});

/**
 * A zero timer runs after the pending promise callbacks. Being declared below its first use is
 * fine, since test bodies run after the whole module has been evaluated.
 */
const flushed = () => new Promise((r) => setTimeout(r, 0));

describe('link router', () => {
  configure({ siteOrigin: 'https://tesmira.example' });
  const sid = '0123456789abcdef';
  const offer = `openid-credential-offer://?credential_offer=${encodeURIComponent(JSON.stringify({ credential_issuer: 'https://tesmira.example' }))}`;
  // A request_uri takes precedence over a sid in the same link. The sid must be lower-case hex:
  // the 16-digit one opens the sign-in, while 15 digits or upper case open nothing. The malformed
  // escape %zz must be ignored without raising.
  test.each([
    [`openid4vp://?request_uri=${encodeURIComponent('https://v.example/r/1')}&sid=${sid}`, 'present https://v.example/r/1'],
    [offer, 'credential https://tesmira.example'],
    [`https://rp.example/login?sid=${sid}`, `signIn ${sid}`],
    [`https://rp.example/login?sid=${sid.slice(1)}`, null],
    [`https://rp.example/login?sid=${sid.toUpperCase()}`, null],
    ['openid4vp://?request_uri=%zz', null],
  ])('%s', (link, want) => {
    const w = world();
    w.c.start();
    // Delivered without waiting, so start() has to register its listener synchronously; otherwise
    // link() would find no handler and do nothing.
    w.link(link);
    expect(w.opened).toEqual(want === null ? [] : [want]);
  });

  test('nothing opens while blocked or once the tab is gone', async () => {
    const blocked = world({ status: { status: 'blocked' } });
    blocked.c.start();
    // The block takes effect once the status answer has arrived, so it is awaited before the link
    // is opened.
    await blocked.c.checkStatus();
    blocked.c.openFromLink(`sid=${sid}`);
    const gone = world();
    gone.c.start();
    gone.c.dispose();
    gone.c.openFromLink(`sid=${sid}`);
    expect([blocked.opened, gone.opened]).toEqual([[], []]);
  });
});
