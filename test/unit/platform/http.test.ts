/*
 * Drives the fetch client against two HTTP doubles, one that echoes and one that serves as the
 * redirect target, and checks how exchanges end: with an answer, a time-out, a refused redirect,
 * an oversized body or a reset. Both servers run for the whole file, and scenarios and logs are
 * cleared before each test so that none inherits another's fault. The streamed size case uses its
 * own fetch function instead of a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FetchHttpClient, kMaxAnswerBytes } from '../../../src/platform/http.ts';
import { HttpDouble } from '../../service/double.ts';

// One echo route, misbehaving on demand.
const echo = new HttpDouble<null>(() => null, [
  { name: 'echo', method: 'GET', path: '/echo', handle: () => ({ status: 200, json: { ok: true } }) },
  { name: 'post', method: 'POST', path: '/echo', handle: (req) => ({ status: 200, body: req.body, contentType: 'text/plain' }) },
]);
const elsewhere = new HttpDouble<null>(() => null, [
  { name: 'landing', method: 'GET', path: '/landing', handle: () => ({ status: 200, json: { stolen: true } }) },
]);
const client = new FetchHttpClient();

beforeAll(async () => {
  await echo.start();
  await elsewhere.start();
});
afterAll(async () => {
  await echo.close();
  await elsewhere.close();
});
beforeEach(() => {
  echo.clearScenarios();
  // Emptied in place, because tests read the first entry or expect no entries at all.
  echo.log.length = 0;
  elsewhere.log.length = 0;
});

/**
 * The URL is read at call time, once beforeAll has started the server.
 */
const get = (timeoutMs = 2000, headers?: Record<string, string>) => client.send({ method: 'GET', url: `${echo.url}/echo`, timeoutMs, headers });

describe('the fetch client', () => {
  test('sends the method, headers and body, and answers status, headers and bytes', async () => {
    const res = await client.send({ method: 'POST', url: `${echo.url}/echo`, timeoutMs: 2000, headers: { 'content-type': 'application/json' }, body: '{"a":"ñ"}' });
    expect([res.status, res.headers.get('content-type'), res.text]).toEqual([200, 'text/plain', '{"a":"ñ"}']);
    expect(echo.log[0]!.headers['content-type']).toBe('application/json');
  });

  test.each([
    ['a hang', { fault: 'hang' }],
    ['a stalled body after the head', { status: 200, json: { ok: true }, fault: 'stall-body' }],
  ] as const)('the time-out covers the whole exchange: %s', async (_n, scenario) => {
    echo.set('echo', scenario);
    const t0 = Date.now();
    // In the second row the head does arrive, so a timer cleared at that point would leave the
    // body read waiting.
    await expect(get(150)).rejects.toThrow('timeout after 150 ms');
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  test('a redirect is a failure and the signed headers never reach the other host', async () => {
    echo.set('echo', { redirect: `${elsewhere.url}/landing` });
    await expect(get(2000, { 'x-tzm-ts': '1', 'x-tzm-sig': 'secret' })).rejects.toThrow();
    // The rejection alone would not show that the target was left alone; its empty log does.
    expect(elsewhere.log).toEqual([]);
  });

  test('answer bodies are capped: a declared or a streamed length past the cap fails with a clear error', async () => {
    expect(kMaxAnswerBytes).toBe(4 * 1024 * 1024);
    // The limit is inclusive: 4194305 bytes are refused here, and exactly 4194304 pass below.
    echo.set('echo', { status: 200, body: 'x'.repeat(kMaxAnswerBytes + 1), contentType: 'text/plain' });
    await expect(get()).rejects.toThrow(`answer body over ${kMaxAnswerBytes} bytes refused`);
    echo.set('echo', { status: 200, body: 'x'.repeat(kMaxAnswerBytes), contentType: 'text/plain' });
    expect((await get()).bytes.length).toBe(kMaxAnswerBytes);
    // No length announced: the read stops as soon as the cap is passed.
    let pulled = 0;
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            pulled++;
            c.enqueue(new Uint8Array(400));
          },
        }),
      );
    // The injected function ignores the URL, so nothing goes over the network, and 1000 replaces
    // the default cap.
    const small = new FetchHttpClient(async () => endless(), 1000);
    await expect(small.send({ method: 'GET', url: 'https://x.example/', timeoutMs: 2000 })).rejects.toThrow('answer body over 1000 bytes refused');
    // Chunks of 400 pass the cap on the third, at 1200 bytes. The stream may pull ahead to fill
    // its queue, so the bound is loose rather than exactly three.
    expect(pulled).toBeLessThan(10);
  });

  test('a connection reset is a failure', async () => {
    echo.set('echo', { fault: 'reset' });
    await expect(get()).rejects.toThrow();
  });

  // A lone 0xe9 is not valid UTF-8, so the first row fails if the charset is ignored. Quotes
  // around the name are accepted, and a missing or unknown charset falls back to UTF-8. The raw
  // bytes stay unchanged in every row.
  test.each([
    ['text/plain; charset=iso-8859-1', [0xe9], 'é'],
    ['text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['text/plain', [0xc3, 0xa9], 'é'],
    ['text/plain; charset=no-such-set', [0xc3, 0xa9], 'é'],
  ])('the body text follows the declared charset: %s', async (contentType, bytes, text) => {
    echo.set('echo', { status: 200, body: Uint8Array.from(bytes), contentType });
    const res = await get();
    expect([res.text, [...res.bytes]]).toEqual([text, bytes]);
  });
});
