/*
 * Checks the double's relying-party web page: starting a session, the share link it offers, the
 * outcome it shows and its icon. `sessionPage` opens a session and hands back a function that
 * loads the same address again, as a browser refresh would. The tests compare that HTML with the
 * verifier requests held in the double's state, and add outcomes there directly instead of running
 * a phone.
 */
import { expect, test } from 'vitest';
import { useServiceDouble } from '../../service/use_double.ts';
import type { VerifierRequest } from '../../service/verifier_routes.ts';

const svc = useServiceDouble();

const verifierRequests = () => svc.double.state.extra.get('verifier') as Map<string, VerifierRequest>;

async function sessionPage(): Promise<{ url: string; html: () => Promise<string> }> {
  // The redirect is not followed, because its Location header holds the session's own address,
  // needed for later loads.
  const start = await fetch(`${svc.double.url}/rp`, { redirect: 'manual' });
  const url = `${svc.double.url}${start.headers.get('location')!}`;
  return { url, html: async () => (await fetch(url)).text() };
}

/**
 * Turns decimal character references back into text, `&#38;` into `&`, so the link can be parsed
 * as a URL.
 */
const unescape = (s: string) => s.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));

test('one share request per page session, whatever the refreshes; offered as a code and as an address into the app', async () => {
  const p = await sessionPage();
  const first = await p.html();
  await p.html();
  expect(verifierRequests().size).toBe(1);
  const [request] = [...verifierRequests().values()];
  const link = new URL(unescape(/id="share-link" href="([^"]+)"/.exec(first)![1]!));
  expect(link.origin).toBe(svc.double.siteOrigin);
  // One address sits inside the other: the site link's `link` parameter holds an openid4vp
  // address, whose `request_uri` names the request on the verifier.
  const shared = new URL(link.searchParams.get('link')!);
  expect([shared.protocol, shared.searchParams.get('request_uri')]).toEqual(['openid4vp:', `${svc.double.verifierUrl}/verifier/request/${request!.id}`]);
  expect(first).toContain('<meta http-equiv="refresh" content="3">');
});

test.each([
  ['verified claims', { ok: true, disclosed: { given_name: 'ANA', family_name: 'MUESTRA', iss: 'x' } }, 'Verificada: given_name = «ANA» · family_name = «MUESTRA».'],
  ['a refusal and its reason', { ok: false, reason: 'state mismatch' }, 'Rechazada: state mismatch.'],
])('the page shows the share\'s outcome: %s', async (_n, outcome, shown) => {
  const p = await sessionPage();
  expect(await p.html()).toContain('<strong id="share-state">Esperando al teléfono…</strong>');
  // The page has to be loaded before this, since that load creates the request the outcome is
  // added to.
  [...verifierRequests().values()][0]!.outcomes.push(outcome);
  expect(await p.html()).toContain(`<strong id="share-state">${shown}</strong>`);
});

test('the page names its icon, which the double serves', async () => {
  const html = await (await sessionPage()).html();
  expect(html).toContain('<link rel="icon" type="image/svg+xml" href="/rp/favicon.svg">');
  const icon = await fetch(`${svc.double.url}/rp/favicon.svg`);
  expect([icon.status, icon.headers.get('content-type'), (await icon.text()).startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
});
