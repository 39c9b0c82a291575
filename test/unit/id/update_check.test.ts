/*
 * Runs UpdateCheck over real HTTP against the service double, with a fake channel host that
 * reports the package name. A check weighs the fetched manifest against that name and the running
 * build number, logs one line, and announces an UpdateInfo if the published build is newer. The
 * double starts once and is reset before each test, which also gets a new configuration, client
 * and log capture. Tests install the host before calling check, except where the check ends before
 * any request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DeepLink } from '../../../src/id/deeplink.ts';
import { buildNumberOf, UpdateCheck, UpdateInfo } from '../../../src/id/update_check.ts';
import { resetChannels } from '../../../src/platform/channel.ts';
import { configure, type AppConfig } from '../../../src/platform/config.ts';
import { FetchHttpClient, type HttpClient } from '../../../src/platform/http.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { FakeChannelHost } from '../../../host/memory/channels.ts';
import type { Scenario } from '../../service/double.ts';
import type { Manifest } from '../../service/state.ts';
import { ServiceDouble } from '../../service/service_double.ts';
import { scaled } from '../http_clients.ts';

const APP = 'app.tesmira.wallet';
let double: ServiceDouble;
let log: ReturnType<typeof captureLog>;
const seen: number[] = [];
let cfg: AppConfig;
let http: HttpClient;
let update: UpdateCheck;

beforeAll(async () => {
  double = await ServiceDouble.start();
});
afterAll(() => double.close());
beforeEach(() => {
  double.reset();
  cfg = configure({ siteOrigin: double.siteOrigin, apiBase: double.apiBase, version: '0.1.0+2456' });
  http = scaled(new FetchHttpClient(), 1, seen);
  // http and cfg are read through closures at call time, so a test can replace either variable
  // after this object is built.
  update = new UpdateCheck({ http: { send: (r) => http.send(r) }, config: () => cfg, links: new DeepLink() });
  log = captureLog();
});
// Without these resets the capture and the installed fake host would outlive their test.
afterEach(() => {
  log.stop();
  resetChannels();
});

/**
 * Three cases: a name, null for a host that answers without one, and missing for a host that lacks
 * the method.
 */
function host(packageName: string | null | 'missing') {
  const h = new FakeChannelHost('tesmira/deeplink');
  if (packageName !== 'missing') h.on('packageName', packageName);
  else h.failWith('packageName', 'unimplemented');
  h.install();
}

/**
 * A function because the describe blocks run at load time, before beforeAll has started the double
 * and its origin exists.
 */
const site = () => double.siteOrigin;
const m = (over: Manifest): Manifest => ({ applicationId: APP, versionCode: 2457, versionName: '0.2.0', url: `${site()}/app/b.apk`, ...over });

// Without a usable versionName the label takes the running version's name with the new build,
// 0.1.0+2457. The look-alike url begins with the site origin as text, so a mere prefix comparison
// would accept it. A host with no package name lets any named application through, but a manifest
// naming none is still refused.
describe('the update check', () => {
  // manifest, package name the host reports, the one log line, the label announced (or none)
  test.each([
    ['newer', () => m({}), APP, () => 'TZM-UPD: 2457 available, running 2456', '0.2.0+2457'],
    ['current', () => m({ versionCode: 2456 }), APP, () => 'TZM-UPD: 2456 is current (published 2456)', null],
    ['older', () => m({ versionCode: 12 }), APP, () => 'TZM-UPD: 2456 is current (published 12)', null],
    ['no versionName', () => m({ versionName: undefined }), APP, () => 'TZM-UPD: 2457 available, running 2456', '0.1.0+2457'],
    ['versionName not a text', () => m({ versionName: 3 }), APP, () => 'TZM-UPD: 2457 available, running 2456', '0.1.0+2457'],
    ['versionCode as text', () => m({ versionCode: '2457' }), APP, () => 'TZM-UPD: manifest malformed — ignoring', null],
    ['versionCode a fraction', () => m({ versionCode: 2457.5 }), APP, () => 'TZM-UPD: manifest malformed — ignoring', null],
    ['url over plain http elsewhere', () => m({ url: 'http://evil.example/app.apk' }), APP, () => 'TZM-UPD: manifest malformed — ignoring', null],
    ['url on a look-alike host', () => m({ url: `${site()}.evil.example/app.apk` }), APP, () => 'TZM-UPD: manifest malformed — ignoring', null],
    ['url missing', () => m({ url: undefined }), APP, () => 'TZM-UPD: manifest malformed — ignoring', null],
    ['another app', () => m({ applicationId: 'other.app' }), APP, () => `TZM-UPD: manifest is for other.app, this app is ${APP} — ignoring`, null],
    ['a long, multi-line applicationId is cut to one line of 200', () => m({ applicationId: `x\n${'y'.repeat(300)}` }), APP, () => `TZM-UPD: manifest is for x ${'y'.repeat(198)}, this app is ${APP} — ignoring`, null],
    ['no applicationId, no package name', () => m({ applicationId: undefined }), null, () => 'TZM-UPD: manifest is for null, this app is null — ignoring', null],
    ['any applicationId when the host knows no package name', () => m({ applicationId: 'whatever' }), null, () => 'TZM-UPD: 2457 available, running 2456', '0.2.0+2457'],
    ['a host without the method', () => m({}), 'missing', () => 'TZM-UPD: 2457 available, running 2456', '0.2.0+2457'],
  ] as [string, () => Manifest, string | null, () => string, string | null][])('%s', async (_n, manifest, pkg, line, label) => {
    double.state.manifest = manifest();
    host(pkg);
    await update.check();
    // Exactly one line per check. In the long applicationId row the line break becomes a space and
    // the cut leaves x, a space and 198 y, 200 characters.
    expect(log.lines).toEqual([line()]);
    expect(update.info.value?.label ?? null).toBe(label);
    if (label) expect(update.info.value!.url).toBe(`${site()}/app/b.apk`);
  });

  test.each([
    ['not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a JSON list', { status: 200, json: [] }],
    ['404', { status: 404 }],
    ['a hang', { fault: 'hang' }],
    ['a reset', { fault: 'reset' }],
    ['a redirect', { redirect: 'http://127.0.0.1:9/latest.json' }],
  ] as [string, Scenario][])('an unavailable manifest (%s)', async (_n, scenario) => {
    double.set('manifest', scenario);
    host(APP);
    http = scaled(new FetchHttpClient(), 0.05, seen); // a hang ends after 400 ms
    // Earlier tests share this array, so it is emptied to count this check's requests alone.
    seen.length = 0;
    await update.check();
    expect(log.lines).toEqual(['TZM-UPD: manifest unavailable']);
    expect(update.info.value).toBeNull();
    // The unscaled timeout of one request: 8000 ms times 0.05 is the 400 ms above, and a single
    // entry means no retry.
    expect(seen).toEqual([8000]);
  });

  test('a version without a build number skips the check', async () => {
    cfg = configure({ version: '0.1.0' });
    await update.check();
    expect(log.lines).toEqual(['TZM-UPD: own version "0.1.0" has no build number — skipping']);
    // The check ends before any request, so no host is needed.
    expect(double.log).toEqual([]);
  });

  test('the manifest is fetched from the site origin', async () => {
    host(APP);
    await update.check();
    expect(double.requests('manifest').map((r) => [r.method, r.url])).toEqual([['GET', '/app/latest.json']]);
  });
});

describe('build numbers and labels', () => {
  // The build is the part after the first plus, so 1.2.3+7+9 gives 7; an empty part gives null,
  // not 0.
  test.each([
    ['0.1.0+2456', 2456],
    ['1.2.3+7+9', 7],
    ['1.2.3', null],
    ['1.2.3+', null],
  ])('buildNumberOf(%s) = %s', (v, n) => expect(buildNumberOf(v)).toBe(n));
  test('label', () => expect(new UpdateInfo(2500, '0.2.0', 'u').label).toBe('0.2.0+2500'));
});
