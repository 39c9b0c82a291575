/*
 * Drives the root controller through start-up, the steps after it and wipes, using the fake store,
 * service and routes, with no rendering. A test prepares stored data and server answers, awaits
 * start, then checks the chosen tree together with the requests, signatures or log lines it
 * caused. The flow epoch tells a new journey from one that merely stays on screen. Wipes travel
 * over a notifier shared by the fakes, so controllers hear them even when their own store was not
 * involved.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { StateError } from '../../../../src/platform/errors.ts';
import { captureLog, setDebugBuild } from '../../../../src/platform/log.ts';
import { RootController, type RootTree } from '../../../../src/ui/shell/root_controller.ts';
import { kBigTextOn, kSlowModeOn } from '../../../../src/ui/kit/theme.ts';
import { FakeRoutes, FakeService, FakeShellStore, fakeWipes, holder, rootDeps, storedHolder } from './fakes.ts';

let log: ReturnType<typeof captureLog>;
// The log capture starts anew for each test, and the three display values are module-wide, so they
// are put back to Spanish and off.
beforeEach(() => {
  setDebugBuild(true);
  log = captureLog();
  kLang.value = Lang.es;
  kBigTextOn.value = false;
  kSlowModeOn.value = false;
});
afterEach(() => log.stop());

/**
 * Records the tree before start and again at each notification, so trees shows superfluous updates
 * too, not just the final state.
 */
function root(store: FakeShellStore, service = new FakeService()) {
  const routes = new FakeRoutes();
  const c = new RootController(rootDeps(store, service, routes));
  const trees: RootTree[] = [c.tree];
  c.subscribe(() => trees.push(c.tree));
  return { c, store, service, trees, routes };
}

describe('start-up load', () => {
  // Only a 401 disowns the phone; 403, 500 and no answer keep the identity and show home. After a
  // 401 the second probe is not sent, so its row lists ownership alone. Without an account id
  // there is nothing to ask about, and the 401 prepared in that row is never fetched.
  test.each([
    { name: 'nothing stored', data: new Map<string, string>(), status: 200, tree: 'flow', requests: [] as string[] },
    { name: 'identity without account: no request', data: storedHolder(), status: 401, tree: 'home', requests: [] },
    { name: 'account answered 200', data: storedHolder({ tzm_account_id: 'acc1' }), status: 200, tree: 'home', requests: ['ownership', 'status'] },
    { name: 'account answered 403', data: storedHolder({ tzm_account_id: 'acc1' }), status: 403, tree: 'home', requests: ['ownership', 'status'] },
    { name: 'account answered 500', data: storedHolder({ tzm_account_id: 'acc1' }), status: 500, tree: 'home', requests: ['ownership', 'status'] },
    { name: 'no answer', data: storedHolder({ tzm_account_id: 'acc1' }), status: null, tree: 'home', requests: ['ownership', 'status'] },
    { name: '401 disowns the phone', data: storedHolder({ tzm_account_id: 'acc1' }), status: 401, tree: 'revoked', requests: ['ownership'] },
  ])('$name', async ({ data, status, tree, requests }) => {
    const { c, service, trees } = root(new FakeShellStore(data), new FakeService(status));
    await c.start();
    expect(c.tree).toBe(tree);
    // One update leaves the progress page, straight to the chosen tree.
    expect(trees).toEqual(['loading', tree]);
    // The update check runs in all these cases and is asserted separately, so it is taken out
    // here. The part before the first colon is the request's name.
    expect(service.calls.filter((x) => x !== 'update').map((x) => x.split(':')[0])).toEqual(requests);
    expect(service.calls).toContain('update');
  });

  test('401: everything stored is wiped and the view leads to a fresh journey', async () => {
    // The draft is stored beside the identity to show that the wipe takes everything, not just the
    // holder.
    const { c, store } = root(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1', tzm_enrol_draft: '{}' })), new FakeService(401));
    await c.start();
    expect(store.data.size).toBe(0);
    expect(c.identity).toBeNull();
    expect(log.lines).toContain('TZM-OWN: ownership check for acc1 -> 401');
    // Read after start, because the claim is about the step: activate must raise it by exactly
    // one.
    const epoch = c.flowEpoch;
    c.activate();
    expect(c.tree).toBe('flow');
    expect(c.flowEpoch).toBe(epoch + 1);
  });

  test('the probes sign their own payloads with the current seconds', async () => {
    const { c, store, service } = root(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1' })), new FakeService(null));
    await c.start();
    // The missing answer to the first probe doesn't stop the second. Each signs its own text, so
    // one signature is not reused for the other request.
    expect(store.calls).toEqual(['sign:history|acc1|1700000000', 'sign:status|acc1|1700000000']);
    expect(service.calls).toContain('ownership:acc1:c2ln:1700000000');
    expect(log.lines).toContain('TZM-OWN: ownership check for acc1 -> no answer');
  });

  test('a missing device key skips the probes with one line and shows home', async () => {
    const err = new StateError('no device key');
    const { c, service } = root(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1' }), { signError: err }), new FakeService(401));
    await c.start();
    expect(c.tree).toBe('home');
    // Exactly one line, though two probes would have needed the key: the first failure ends the
    // check. The text in brackets is the error's own string form.
    expect(log.lines.filter((l) => l.startsWith('TZM-OWN: check skipped ('))).toEqual(['TZM-OWN: check skipped (Bad state: no device key)']);
    // Signing comes before sending, so the prepared 401 is never asked for and can't revoke the
    // phone.
    expect(service.calls).toEqual(['update']);
  });

  // The warning needs a definite yes from the server and no key on the phone. An unknown answer
  // (null) stays silent, and in no case does the warning change the tree.
  test.each([
    { remote: true, local: null, lines: 1 },
    { remote: true, local: '04ab', lines: 0 },
    { remote: false, local: null, lines: 0 },
    { remote: null, local: null, lines: 0 },
  ])('consent key remote $remote, local $local: $lines line(s), home as usual', async ({ remote, local, lines }) => {
    const { c } = root(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1' }), { consentKey: local }), new FakeService(200, remote));
    await c.start();
    expect(c.tree).toBe('home');
    expect(log.lines.filter((l) => l.startsWith('TZM-KEY: consent key registered on the server but GONE'))).toHaveLength(lines);
  });

  test('stored settings are applied before the first page; "en" only in lower case gives English', async () => {
    const { c } = root(new FakeShellStore(new Map([['tzm_pref_lang', 'en'], ['tzm_a11y_big_text', '1'], ['tzm_a11y_slow', '1']])));
    await c.start();
    expect([kLang.value, kBigTextOn.value, kSlowModeOn.value]).toEqual([Lang.en, true, true]);
    // Back to Spanish before the second load, so that English afterwards could only have come from
    // the upper-case code.
    kLang.value = Lang.es;
    await root(new FakeShellStore(new Map([['tzm_pref_lang', 'EN']]))).c.start();
    expect(kLang.value).toBe(Lang.es);
  });

  test('an unreadable identity or unreadable settings never leave the progress page up', async () => {
    setDebugBuild(false);
    // The error message quotes a stored name, as JSON parse errors can. The exact comparison of
    // the log below would fail if any of that text were written out.
    const bad = root(new FakeShellStore(new Map([['tzm_identity', '[1]']]), { loadError: new SyntaxError('"{"firstName":"ANA"…" is not valid JSON') }));
    await bad.c.start();
    setDebugBuild(true);
    expect(bad.c.tree).toBe('flow');
    // Logged outside debug builds too, without the error's text (which may quote the stored holder).
    expect(log.lines).toEqual(['TZM-UI: stored identity unreadable — treated as none']);
    // Switched on first, so the false expected below shows that a failed read sets the default and
    // doesn't just leave the old value.
    kBigTextOn.value = true;
    // The fake's load doesn't go through the failing read, so the identity is still found and home
    // is shown without settings.
    const broken = root(new FakeShellStore(storedHolder(), { readError: new Error('store unreadable') }));
    await broken.c.start();
    expect(broken.c.tree).toBe('home');
    expect([kLang.value, kBigTextOn.value, kSlowModeOn.value]).toEqual([Lang.es, false, false]);
  });
});

describe('transitions after start-up', () => {
  test.each([
    { asked: false, tree: 'prefs' },
    { asked: true, tree: 'home' },
  ])('journey done, questions answered before: $asked → $tree', async ({ asked, tree }) => {
    const { c } = root(new FakeShellStore(new Map(asked ? [['tzm_pref_asked', '1']] : [])));
    await c.start();
    await c.flowDone(holder);
    expect(c.tree).toBe(tree);
    // The very object handed to flowDone, not a copy read back from the store.
    expect(c.identity).toBe(holder);
    if (tree === 'prefs') {
      await c.prefsDone();
      expect(c.tree).toBe('home');
      // Checks the store, since the answer must last beyond this controller: with the flag set,
      // the next finished journey goes straight to home.
      await expect(c.store.prefsDone()).resolves.toBe(true);
    }
  });

  test('reset from home starts a new journey; a result after unmount changes nothing', async () => {
    const { c } = root(new FakeShellStore(storedHolder()));
    await c.start();
    const epoch = c.flowEpoch;
    c.reset();
    expect([c.tree, c.flowEpoch]).toEqual(['flow', epoch + 1]);
    // Deliberately not awaited: dispose has to land while flowDone is still pending.
    const done = c.flowDone(holder);
    c.dispose();
    await done;
    // Null covers two things: reset dropped the identity loaded at start, and the late result
    // didn't set a new one.
    expect(c.identity).toBeNull();
  });
});

describe('a wipe anywhere', () => {
  // Only announces a wipe and leaves the stored data alone, so the reaction tested comes from the
  // notification itself.
  const wipeElsewhere = () => {
    fakeWipes.value = fakeWipes.value + 1;
  };
  // The stored data and done steer the controller to the wanted tree. With the question flag set,
  // flowDone ends at home; without it, at prefs; and with no flowDone an empty store stays in the
  // flow.
  test.each([
    { shown: 'home', stored: storedHolder({ tzm_pref_asked: '1' }), done: true, reset: true },
    { shown: 'prefs', stored: new Map<string, string>(), done: true, reset: true },
    // The activation's rollback wipes during enrolment on purpose: the journey stays where it is.
    { shown: 'flow', stored: new Map<string, string>(), done: false, reset: false },
  ])('while $shown is shown: reset $reset', async ({ shown, stored, done, reset }) => {
    const { c, routes } = root(new FakeShellStore(stored));
    await c.start();
    if (done) await c.flowDone(holder);
    expect(c.tree).toBe(shown);
    const epoch = c.flowEpoch;
    wipeElsewhere();
    // No await before this line: the tree, the epoch and the closing of routes must all have
    // changed within the announcement.
    expect([c.tree, c.flowEpoch, routes.popped]).toEqual(reset ? ['flow', epoch + 1, 1] : [shown, epoch, 0]);
    // A second announcement (the screen's own report after the store's) starts no second journey.
    wipeElsewhere();
    // After the first wipe the tree is already flow, the same state as in the third row, so the
    // second one is ignored and the counts stand still.
    expect([c.flowEpoch, routes.popped]).toEqual(reset ? [epoch + 1, 1] : [epoch, 0]);
  });

  test('the revoking probe\'s own wipe keeps the revoked view; a disposed controller stops listening', async () => {
    const { c, routes } = root(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1' })), new FakeService(401));
    await c.start();
    // The fake store announces its own wipe as well, so this shows that the controller doesn't
    // take it for one from elsewhere, which would have shown the flow and closed the routes.
    expect([c.tree, routes.popped]).toEqual(['revoked', 0]);
    const other = root(new FakeShellStore(storedHolder()));
    await other.c.start();
    other.c.dispose();
    wipeElsewhere();
    expect(other.routes.popped).toBe(0);
    // The identity outlives dispose, so its presence shows that the wipe no longer reached this
    // controller.
    expect(other.c.identity).not.toBeNull();
  });
});
