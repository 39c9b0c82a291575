/*
 * Exercises the verifier double from the wallet's side: a real `Presentation` resolves a request,
 * prepares an offer and sends it, and the tests then read what the verifier recorded in
 * `request.outcomes`. Both credential formats share one setup, which stops just before sending so
 * that each test can replay, pad or alter the answer. The tampering tests differ in where they cut
 * in: the SD-JWT one changes the offer before it is sent, the mdoc one rewrites the posted form
 * afterwards.
 */
import { describe, expect, test } from 'vitest';
import { CborTag, cborDecode, cborEncode, type CborValue } from '../../../src/id/cbor.ts';
import { b64uString } from '../../../src/id/jose.ts';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation, VpOffer, VpResult } from '../../../src/id/presentation.ts';
import { kMdlNamespace, mintMdoc, mintSdJwt } from '../../service/peers.ts';
import { createRequest, type RequestOptions } from '../../service/verifier_routes.ts';
import { FakeWalletStore } from '../id/fake_store.ts';
import { useServiceDouble } from '../../service/use_double.ts';

const { current: double, seams } = useServiceDouble();
const presentation = new Presentation(seams, new MdocPresenter(seams.random));

/**
 * The credential is minted for the store's own consent key and saved before the request is
 * resolved, since `prepare` looks in the store for something that matches. Nothing has been sent
 * on return, so `request.outcomes` belongs wholly to the calling test.
 */
async function answered(format: 'dc+sd-jwt' | 'mso_mdoc') {
  const store = new FakeWalletStore();
  if (format === 'mso_mdoc') await store.saveMdoc(await mintMdoc({ deviceKey: store.consent!.jwk }));
  else await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk }), {});
  const opts: RequestOptions = format === 'mso_mdoc' ? { format, paths: [[kMdlNamespace, 'given_name']] } : { paths: [['given_name']] };
  const { requestUri, request } = createRequest(double().state, opts);
  const req = (await presentation.resolve(requestUri))!;
  const offer = (await presentation.prepare(store, req))!;
  return { store, req, offer, request };
}

describe("the verifier double's checks", () => {
  test.each(['dc+sd-jwt', 'mso_mdoc'] as const)('a %s answer is accepted once; the same answer again is refused', async (format) => {
    const { store, req, offer, request } = await answered(format);
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.ok);
    // Taking the recorded body makes the replay byte for byte the accepted answer, so its refusal
    // can come from the repetition alone.
    const body = double().requests('vpResponse')[0]!.body;
    const replay = await fetch(req.responseUri, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    expect(replay.status).toBe(400);
    expect(request.outcomes.map((o) => [o.ok, o.reason])).toEqual([
      [true, undefined],
      [false, 'request already answered'],
    ]);
  });

  test('an SD-JWT answer carrying a disclosure the issuer never signed is refused', async () => {
    const { store, req, offer, request } = await answered('dc+sd-jwt');
    const forged = b64uString(JSON.stringify(['c2FsdA', 'given_name', 'Eva']));
    const o = offer;
    // The forged disclosure goes last and all other fields are copied by position, so a change in
    // the order of `VpOffer`'s constructor parameters must be mirrored here.
    const padded = new VpOffer(o.disclosed, o.missing, o.withheld, o.binding, o.oneTimeKey, o.pq, o.mdoc, o.elementIds, o.issuerJwt, [...o.disclosures, forged]);
    expect(await presentation.send(store, req, padded, 'p')).toBe(VpResult.refused);
    expect(request.outcomes.map((x) => [x.ok, x.reason])).toEqual([[false, 'disclosure not signed by the issuer']]);
    // The same answer without the forged disclosure is accepted: only the forgery was refused.
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.ok);
  });

  test('an mdoc answer whose item the issuer never signed is refused', async () => {
    const { store, req, offer, request } = await answered('mso_mdoc');
    // The wallet's own answer, held back from the verifier, then its item changed: the device signature still holds.
    double().once('vpResponse', { status: 400, json: {} });
    // The scripted 400 makes the wallet report a refusal, yet the double still records the body,
    // and the request stays unanswered for the altered post below.
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.refused);
    const form = new URLSearchParams(double().requests('vpResponse')[0]!.body);
    const response = cborDecode(Buffer.from(form.get('vp_token')!, 'base64url')) as Map<string, CborValue>;
    const signed = ((response.get('documents') as Map<string, CborValue>[])[0]!.get('issuerSigned') as Map<string, CborValue>).get('nameSpaces');
    const items = (signed as Map<string, CborTag[]>).get(kMdlNamespace)!;
    const item = cborDecode(items[0]!.value as Uint8Array) as Map<string, CborValue>;
    // A repeated key in the `Map` constructor takes the later value but keeps its first position,
    // so just `elementValue` changes. Writing into `items` alters the decoded `response` itself,
    // which is then encoded again.
    items[0] = new CborTag(24, cborEncode(new Map([...item, ['elementValue', 'Eva']])));
    form.set('vp_token', Buffer.from(cborEncode(response)).toString('base64url'));
    const posted = await fetch(req.responseUri, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
    expect(posted.status).toBe(400);
    expect(request.outcomes).toEqual([
      { ok: false, reason: `The calculated digest for ${kMdlNamespace}/given_name attribute must match the digest in the issuerAuth element` },
    ]);
  });
});
