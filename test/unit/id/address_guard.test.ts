/*
 * Tests which addresses the app will contact when a link or a request from outside names them. The
 * first half feeds URLs and raw hosts straight to the address check, with the build values passed
 * as an argument. The second half goes through a Presentation in a simulated production build,
 * where the values come from the mocked build_env module. Those tests must call ship() first, and
 * the afterEach hook clears the build values and the platform state again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isLocalHost, peerUrl } from '../../../src/id/address_guard.ts';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation } from '../../../src/id/presentation.ts';
import { configure } from '../../../src/platform/config.ts';
import { resetPlatform, systemRandom } from '../../../src/platform/services.ts';
import { testSeams } from '../memory_phone.ts';

// The build values the app reads; a test switches them to a shipped bundle's once the app is configured.
const env = vi.hoisted(() => ({ current: {} as Record<string, string | boolean | undefined> }));
// Vitest lifts this call above the imports, which is why env comes from vi.hoisted. The mock reads
// env.current at each call, so a test can switch builds by assigning a new object.
vi.mock('../../../src/platform/build_env.ts', () => ({ buildEnv: () => env.current }));

const kProduction = { PROD: true, MODE: 'production' };
/**
 * Two of these have PROD set just like the shipped build, so PROD alone cannot decide whether
 * loopback is allowed.
 */
const kLocalBuilds = [
  ['demo', { PROD: true, MODE: 'demo' }],
  ['test', { PROD: true, MODE: 'test' }],
  ['development', { DEV: true, MODE: 'development' }],
] as const;

// Every one of these reaches this device or its network however it is written.
const kLocal = [
  'https://127.0.0.1/r',
  'https://127.9.9.9/r',
  'https://2130706433/r',
  'https://0x7f000001/r',
  'https://0x7f.1/r',
  'https://0177.0.0.1/r',
  'https://127.1/r',
  'http://127.0.0.1:8787/r',
  'https://0.0.0.0/r',
  'https://0/r',
  'https://10.0.0.1/r',
  'https://012.1/r',
  'https://172.16.0.1/r',
  'https://172.31.255.255/r',
  'https://192.168.1.1/r',
  'https://3232235777/r',
  'https://169.254.169.254/latest/meta-data',
  'https://100.64.0.1/r',
  'https://[::1]/r',
  'https://[0:0:0:0:0:0:0:1]/r',
  'https://[::]/r',
  'https://[::ffff:127.0.0.1]/r',
  'https://[::ffff:7f00:1]/r',
  'https://[::ffff:10.0.0.1]/r',
  'https://[::ffff:169.254.169.254]/r',
  'https://[::127.0.0.1]/r',
  'https://[64:ff9b::192.168.0.1]/r',
  'https://[fe80::1]/r',
  'https://[fd00::1]/r',
  'https://[fc12:3456::1]/r',
  'https://localhost/r',
  'https://LOCALHOST./r',
  'https://wallet.localhost/r',
  'https://router.local/r',
  'https://router.local./r',
  'https://db.corp.internal/r',
];

const kPublic = [
  'https://v.example/r',
  'https://8.8.8.8/r',
  'https://172.32.0.1/r',
  'https://192.169.0.1/r',
  'https://100.128.0.1/r',
  'https://[2001:db8::1]/r',
  'https://[::ffff:8.8.8.8]/r',
  'https://[2606:4700::1111]/r',
  'https://10.0.0.1.example/r',
  'https://localhost.example/r',
  'https://local.example.com/r',
  'https://internal.example/r',
];

describe('peer addresses', () => {
  test.each(kLocal)('production refuses %s', (url) => {
    expect(peerUrl(url, kProduction)).toBeNull();
  });

  test.each(kPublic)('production accepts %s', (url) => {
    // The expected value also passes through URL, so only a change beyond normal URL parsing would
    // fail here.
    expect(peerUrl(url, kProduction)?.href).toBe(new URL(url).href);
  });

  test.each(kLocalBuilds)('a %s build keeps its loopback', (_name, build) => {
    for (const url of ['http://127.0.0.1:8787/r', 'http://localhost/r', 'https://[::1]/r']) expect(peerUrl(url, build)?.href).toBe(new URL(url).href);
    // The exception covers this device only; an address on the local network stays refused in
    // these builds too.
    expect(peerUrl('http://192.168.1.1/r', build)).toBeNull();
  });

  // The rule does not lean on a URL parser having normalised the host first.
  test.each([
    ['0x7F.0.0.1', true],
    ['0300.0250.1.1', true],
    ['10.1', true],
    ['3232235777', true],
    ['[0:0:0:0:0:ffff:a00:1]', true],
    ['4294967296', false],
    ['1.2.3.256', false],
    ['example', false],
  ])('raw host %s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('presentation and offer links in a production build', () => {
  // One seams object serves the whole block, and a test that needs the network replaces its http
  // member.
  const seams = testSeams();
  const presentation = new Presentation(seams, new MdocPresenter(systemRandom));
  afterEach(() => {
    env.current = {};
    resetPlatform();
  });
  // The order matters: configure() runs while the build values are empty, and the production
  // values are put in place only afterwards.
  const ship = (siteOrigin = 'https://id.example') => {
    env.current = {};
    configure({ siteOrigin, apiBase: `${siteOrigin}/api` });
    env.current = kProduction;
  };

  test.each([
    ['https://10.0.0.1/r', null],
    ['https://[::1]/r', null],
    ['https://router.local/r', null],
    ['https://v.example/r', 'https://v.example/r'],
  ])('the request_uri %s', (requestUri, want) => {
    ship();
    expect(presentation.requestUriOf(`openid4vp://?request_uri=${encodeURIComponent(requestUri)}`)).toBe(want);
  });

  test('a request whose response_uri is private is refused before anything is sent', async () => {
    ship();
    // Filled by the stub below, so it shows what actually went out and not just what resolve()
    // returned.
    const sent: string[] = [];
    const responseUri = 'https://192.168.1.10/answer';
    const request = {
      response_mode: 'direct_post',
      response_uri: responseUri,
      client_id: `redirect_uri:${responseUri}`,
      nonce: 'n',
      dcql_query: { credentials: [{ id: 'q', format: 'dc+sd-jwt', claims: [{ path: ['given_name'] }] }] },
    };
    // The stub gives the same request object for any URL. Its client_id repeats the response_uri,
    // so a mismatch between the two cannot be what causes the refusal.
    seams.http = {
      send: async (r) => {
        sent.push(`${r.method} ${r.url}`);
        return { status: 200, headers: new Map(), text: JSON.stringify(request), bytes: new Uint8Array(0) };
      },
    };
    expect(await presentation.resolve('https://v.example/r')).toBeNull();
    expect(await presentation.resolve('https://169.254.169.254/r')).toBeNull();
    // The first resolve() had to fetch the request to see its private response_uri, and sent
    // nothing to that address. The second was refused before its own fetch, so one entry remains.
    expect(sent).toEqual(['GET https://v.example/r']);
  });

  test.each([
    ['https://id.example', true],
    ['https://10.1.2.3', false],
  ])('an offer naming this app\'s issuer %s', (siteOrigin, accepted) => {
    ship(siteOrigin);
    // The offer names the configured origin in both rows, so the private address is the only
    // difference between accepted and refused.
    const offer = encodeURIComponent(JSON.stringify({ credential_issuer: siteOrigin, grants: {} }));
    expect(presentation.credentialOfferOf(`openid-credential-offer://?credential_offer=${offer}`) !== null).toBe(accepted);
  });
});
