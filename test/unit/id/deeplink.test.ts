/*
 * Covers links on both sides of the tesmira/deeplink channel. The app side, DeepLink, extracts
 * session identifiers, asks the host for the launch link and listens for later ones. The browser
 * host answers those calls from a fake window, giving out the launch link once and opening only
 * addresses on its own site. Tests register a fake or browser host first and then call through
 * links, so registrations are shared state that must be cleared between tests. The last group
 * checks the order and translated texts of the document kinds.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DeepLink } from '../../../src/id/deeplink.ts';
import { DocKind, DocKindLabel } from '../../../src/id/enrolment.ts';
import { callIntoApp, resetChannels } from '../../../src/platform/channel.ts';
import { MissingPluginError } from '../../../src/platform/errors.ts';
import { kLang, Lang } from '../../../src/i18n/strings.ts';
import { FakeChannelHost } from '../../../host/memory/channels.ts';
import { deepLinkHost, deliverLink, openableUrl, type DeepLinkWindow } from '../../../host/web/deeplink.ts';
import { registerChannelHost } from '../../../src/platform/channel.ts';

let links = new DeepLink();
afterEach(() => {
  // Hosts and handlers are registered by channel name, outside the DeepLink object, so a new
  // object alone would not remove them. The case with no host side relies on none being left over.
  resetChannels();
  links = new DeepLink();
});

describe('sign-in links', () => {
  // An identifier is a run of at least 16 lowercase hex digits: 15 give null, and the uppercase
  // example fails because its run stops after ten digits. The run ends at the first other
  // character, so '0123456789abcdefZZ' yields the first 16. A value that is too short does not end
  // the search: after sid=ff the next sid is used.
  test.each([
    ['https://example.org/s?sid=0123456789abcdef0123', '0123456789abcdef0123'],
    ['tesmira://login?sid=0123456789abcde', null],
    ['https://example.org/s?sid=0123456789ABCDEF0123', null],
    ['https://example.org/s?sid=0123456789abcdef&x=1', '0123456789abcdef'],
    ['https://example.org/s?x=1&sid=0123456789abcdefZZ', '0123456789abcdef'],
    ['https://example.org/s?sid=ff&sid=0123456789abcdef0', '0123456789abcdef0'],
    ['https://example.org/s?session=0123456789abcdef0', null],
    // Only a parameter named "sid" in the query counts: not a longer name, not the fragment, not the path.
    ['https://example.org/s?notsid=0011223344556677', null],
    ['https://example.org/s?x=1#sid=0011223344556677', null],
    ['https://example.org/sid=0011223344556677', null],
    ['tesmira://login?sid=0011223344556677', '0011223344556677'],
    ['sid=0011223344556677', null],
    ['', null],
  ])('sidOf(%j) = %j', (link, sid) => expect(links.sidOf(link)).toBe(sid));
});

describe('the deeplink channel', () => {
  test('no host side: no launch link, nothing opened, no package name', async () => {
    expect(await links.initial()).toBeNull();
    expect(await links.openUrl('https://example.org/x')).toBe(false);
    expect(await links.packageName()).toBeNull();
  });

  test('platform errors read as nothing; other errors reach the caller', async () => {
    // A text passed to failWith stands for a platform error with that code, which DeepLink turns
    // into null or false. The TypeError below is thrown as it is and must not be swallowed.
    const h = new FakeChannelHost('tesmira/deeplink').failWith('initial', 'busy').failWith('openUrl', 'busy').install();
    expect(await links.initial()).toBeNull();
    expect(await links.openUrl('u')).toBe(false);
    h.failWith('packageName', new TypeError('host bug'));
    await expect(links.packageName()).rejects.toThrow('host bug');
  });

  test('answers pass through; openUrl sends a one-entry map and counts nothing as false', async () => {
    // The host's null answer to openUrl must come out as false, so callers get a boolean.
    const h = new FakeChannelHost('tesmira/deeplink').on('initial', 'https://x/?sid=1').on('packageName', 'app.t').on('openUrl', null).install();
    expect(await links.initial()).toBe('https://x/?sid=1');
    expect(await links.packageName()).toBe('app.t');
    expect(await links.openUrl('https://example.org/a')).toBe(false);
    h.on('openUrl', true);
    expect(await links.openUrl('https://example.org/a')).toBe(true);
    expect(h.calls.filter((c) => c.method === 'openUrl').map((c) => c.args)).toEqual([{ url: 'https://example.org/a' }, { url: 'https://example.org/a' }]);
  });

  test('one handler at a time; only text "link" calls reach it; the host always gets nothing back', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const removeFirst = links.listen((l) => void first.push(l));
    // This second listen replaces the first handler, so the first array stays empty. The handler
    // records the link and then rejects, which shows that its failure does not travel back to the
    // host: the call still answers null.
    const removeSecond = links.listen(async (l) => {
      second.push(l);
      throw new Error('screen failed');
    });
    expect(await callIntoApp('tesmira/deeplink', 'link', 'a')).toBeNull();
    // A link that is not text, like an unknown method on the next line, is answered with null but
    // never handed to the handler.
    expect(await callIntoApp('tesmira/deeplink', 'link', 5)).toBeNull();
    expect(await callIntoApp('tesmira/deeplink', 'other', 'b')).toBeNull();
    removeFirst(); // already replaced: must not remove the second handler
    expect(await callIntoApp('tesmira/deeplink', 'link', 'c')).toBeNull();
    expect([first, second]).toEqual([[], ['a', 'c']]);
    removeSecond();
    // With the current handler removed, the channel has no receiver, and the call fails instead of
    // answering null.
    await expect(callIntoApp('tesmira/deeplink', 'link', 'd')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('the browser host', () => {
  function fakeWindow(href: string, opens = true) {
    const opened: { url: string; target: string; w: { opener: unknown } }[] = [];
    const addresses: string[] = [];
    // replaceState only records the new address and leaves location.href as it was. When initial()
    // answers null the second time, that comes from the host having given the link out already,
    // not from a changed address.
    const win: DeepLinkWindow = {
      location: { href },
      history: { replaceState: (_d, _u, url) => void addresses.push(url) },
      open: (url, target) => {
        // Browsers return null from open when a pop-up is blocked.
        if (!opens) return null;
        // The opener starts as a non-null value so that a test can see the host clear it.
        const w = { opener: 'parent' as unknown };
        opened.push({ url, target, w });
        return w;
      },
    };
    return { win, opened, addresses };
  }

  const sidLink = 'https://site.example/s?sid=0123456789abcdef';
  // The columns are the launch address, the link expected from it, and the address left
  // afterwards. Encoding turns the plus into %2B and each % into %25, so exactly one decoding
  // restores the inner link; a second would damage its request_uri. With a bare sign-in address
  // the whole address is the link, and only sid is taken out, leaving ?x=1. Other parameters and
  // the fragment survive.
  test.each([
    ['a "link" parameter', `https://app.example/?seed=home&link=${encodeURIComponent(sidLink)}#top`, sidLink, 'https://app.example/?seed=home#top'],
    ['a presentation link with a plus', `https://app.example/?link=${encodeURIComponent('openid4vp://?request_uri=https%3A%2F%2Fv.example%2Fa+b')}`, 'openid4vp://?request_uri=https%3A%2F%2Fv.example%2Fa+b', 'https://app.example/'],
    ['a bare sign-in address', 'https://app.example/?sid=0123456789abcdef&x=1', 'https://app.example/?sid=0123456789abcdef&x=1', 'https://app.example/?x=1'],
    ['no link', 'https://app.example/?seed=fresh', null, null],
    ['a longer name only', `https://app.example/?xlink=${encodeURIComponent(sidLink)}`, null, null],
  ])('launch with %s: given once, then gone from the address', async (_n, href, link, stripped) => {
    const { win, addresses } = fakeWindow(href);
    registerChannelHost('tesmira/deeplink', deepLinkHost(win, () => 'https://app.example'));
    expect(await links.initial()).toBe(link);
    // Without a link the address must not be rewritten at all, hence the empty list.
    expect(addresses).toEqual(stripped === null ? [] : [stripped]);
    // A screen built again later gets nothing: the launch is over.
    expect(await links.initial()).toBeNull();
  });

  test.each([
    ['https://site.example/app/b.apk', 'https://site.example', true],
    ['https://site.example', 'https://site.example', true],
    ['http://site.example/app/b.apk', 'https://site.example', false],
    ['https://site.example.evil/app', 'https://site.example', false],
    ['https://user:pw@site.example/app', 'https://site.example', false],
    ['https://site.example:444/app', 'https://site.example', false],
    ['javascript:alert(1)', 'https://site.example', false],
    ['not a url', 'https://site.example', false],
    ['http://127.0.0.1:5173/app/b.apk', 'http://127.0.0.1:5173', true],
    ['http://10.0.0.1:5173/app/b.apk', 'http://10.0.0.1:5173', false],
  ])('openableUrl(%s) on %s: %s', (url, site, ok) => expect(openableUrl(url, site)).toBe(ok));

  test('a bare sign-in launch URL is the initial link; openUrl opens a new, detached window on the site only', async () => {
    const { win, opened } = fakeWindow('https://site.example/?sid=0123456789abcdef');
    registerChannelHost('tesmira/deeplink', deepLinkHost(win, () => 'https://site.example'));
    expect(await links.initial()).toBe('https://site.example/?sid=0123456789abcdef');
    expect(await links.packageName()).toBeNull();
    expect(await links.openUrl('https://evil.example/x')).toBe(false);
    expect(await links.openUrl('https://site.example/app/b.apk')).toBe(true);
    // One entry also proves that the refused address never reached window.open. The null opener
    // means that the new page has no handle on the app's window.
    expect(opened.map((o) => [o.url, o.target, o.w.opener])).toEqual([['https://site.example/app/b.apk', '_blank', null]]);
  });

  test('a blocked pop-up answers false', async () => {
    registerChannelHost('tesmira/deeplink', deepLinkHost(fakeWindow('https://site.example/', false).win, () => 'https://site.example'));
    expect(await links.openUrl('https://site.example/a')).toBe(false);
  });

  test('a link delivered in the page reaches the handler', async () => {
    const got: string[] = [];
    // No host is registered here: delivery runs from the page into the app, so a listener is
    // enough.
    links.listen((l) => void got.push(l));
    await deliverLink('https://site.example/?sid=0123456789abcdef');
    expect(got).toEqual(['https://site.example/?sid=0123456789abcdef']);
  });
});

describe('document kinds', () => {
  // The language is a global value, so it is put back to Spanish after each test.
  afterEach(() => (kLang.value = Lang.es));
  test('order and text forms', () => {
    expect(DocKind.values.map(String)).toEqual(['DocKind.cedula', 'DocKind.pasaporte', 'DocKind.residencia']);
  });
  test.each([
    [Lang.es, ['Cédula de identidad', 'Pasaporte', 'Carné de residencia'], ['Los datos están en el reverso, en la línea larga.', 'Los datos están en la página de la foto, abajo.']],
    [Lang.en, ['National ID card', 'Passport', 'Residence permit'], ['The data is on the back, on the long line.', 'The data is on the photo page, at the bottom.']],
  ])('labels and hints in %s', (lang, labels, [back, photo]) => {
    kLang.value = lang;
    // The functions are passed to map without their object, so they must work without "this". They
    // look up the language when called, which is why it is set first.
    expect(DocKind.values.map(DocKindLabel.label)).toEqual(labels);
    // The first and third kinds share the hint about the back of the card; only the passport
    // points to the photo page.
    expect(DocKind.values.map(DocKindLabel.hint)).toEqual([back, photo, back]);
  });
});
