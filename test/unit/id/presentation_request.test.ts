/*
 * Checks how links and request objects are read before any credential is involved: requestUriOf
 * and credentialOfferOf take apart a link's text, and resolve fetches a request from the verifier
 * double and turns it into a VpRequest or null. Bad input is expected to give null instead of
 * raising. For resolve the log is checked too, since some refusals leave a line and others are
 * silent. The resolve tests change single members of an otherwise valid request through override,
 * so that one rule at a time decides the result.
 */
import { describe, expect, test } from 'vitest';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation, VpRequest } from '../../../src/id/presentation.ts';
import { config } from '../../../src/platform/config.ts';
import { createRequest, type RequestOptions } from '../../service/verifier_routes.ts';
import { useServiceDouble } from '../../service/use_double.ts';

const { current: double, log, seams } = useServiceDouble();
const presentation = new Presentation(seams, new MdocPresenter(seams.random));

describe('requestUriOf', () => {
  test.each([
    ['openid4vp://?client_id=x&request_uri=https%3A%2F%2Fv.example%2Fr%3Fa%3D1', 'https://v.example/r?a=1'],
    ['  openid4vp://?client_id=x&request_uri=https%3A%2F%2Fv.example%2Fr%3Fa%3D1 \n', 'https://v.example/r?a=1'],
    ['haip://?request_uri=https://v.example/r', 'https://v.example/r'],
    ['https://wallet.example/open?request_uri=https%3A%2F%2Fv.example%2Fr', 'https://v.example/r'],
    ['openid4vp://?request_uri=https%3A%2F%2Fv.example%2Fa+b', 'https://v.example/a+b'],
    ['openid4vp://?request_uri=http%3A%2F%2F127.0.0.1%3A8080%2Fr', 'http://127.0.0.1:8080/r'],
    ['openid4vp://?request_uri=http://localhost/r', 'http://localhost/r'],
    ['openid4vp://?client_id=x', null],
    ['mailto:someone?request_uri=https://v.example/r', null],
    ['openid4vp://?request_uri=mailto%3Ax%40v.example', null],
    ['openid4vp://?request_uri=http%3A%2F%2Fv.example%2Fr', null],
    ['openid4vp://?request_uri=http%3A%2F%2F127.0.0.2%2Fr', null],
    ['openid4vp://?request_uri=https%3A%2F%2Fv.example%2F%zz', null],
    ['openid4vp://?request_uri=not-a-uri', null],
    // The parameter is found by its whole name in the query; the fragment is ignored.
    ['openid4vp://?xrequest_uri=https%3A%2F%2Fevil.example%2Fr&request_uri=https%3A%2F%2Fv.example%2Fr', 'https://v.example/r'],
    ['openid4vp://?xrequest_uri=https%3A%2F%2Fevil.example%2Fr', null],
    ['openid4vp://?client_id=x#request_uri=https%3A%2F%2Fv.example%2Fr', null],
    ['openid4vp://?request_uri=https%3A%2F%2Fuser%3Apw%40v.example%2Fr', null],
    ['', null],
  ])('%s', (link, want) => {
    expect(presentation.requestUriOf(link)).toBe(want);
  });
});

describe('credentialOfferOf', () => {
  // The JSON is percent-encoded because its quotes and braces have to survive inside a query
  // string.
  const offer = (issuer: unknown): string => encodeURIComponent(JSON.stringify({ credential_issuer: issuer, grants: {} }));
  // Two conditions must both hold: one of the two offer schemes and our own issuer. The last row
  // has the right issuer but arrives on an https link, so it is rejected.
  test.each([
    ['openid-credential-offer://?credential_offer=', true, true],
    ['tesmira://credential-offer?credential_offer=', true, true],
    ['openid-credential-offer://?credential_offer=', false, false],
    ['https://x.example/?credential_offer=', true, false],
  ])('%s (our issuer: %s)', (prefix, ours, accepted) => {
    const issuer = ours ? config().issuerId : 'https://other.example';
    const got = presentation.credentialOfferOf(`${prefix}${offer(issuer)}`);
    // Comparing the issuer, not just null against non-null, also shows that the parsed offer
    // itself is returned.
    expect(got === null ? null : got['credential_issuer']).toBe(accepted ? config().issuerId : null);
  });

  // "[1]" is valid JSON but not an object, and credential_offer_uri must not be mistaken for
  // credential_offer, although its name begins the same way.
  test.each([
    ['a JSON array', `openid-credential-offer://?credential_offer=${encodeURIComponent('[1]')}`],
    ['bad JSON', 'openid-credential-offer://?credential_offer=%7Bnope'],
    ['a broken escape', 'openid-credential-offer://?credential_offer=%zz'],
    ['no parameter', 'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fx'],
  ])('%s gives nothing', (_n, link) => {
    expect(presentation.credentialOfferOf(link)).toBeNull();
  });
});

describe('resolve', () => {
  const resolve = async (opts: RequestOptions = {}) => {
    // The served object is returned as well, so that expectations can use the values the double
    // generated, such as nonce and state.
    const { requestUri, request } = createRequest(double().state, opts);
    return { got: await presentation.resolve(requestUri), served: request.object };
  };

  test('reads a DCQL SD-JWT request', async () => {
    const lines = log();
    // For an SD-JWT the first path member names the claim, so ["address","street"] asks for
    // "address", and the empty path adds nothing: three paths give two claims.
    const { got, served } = await resolve({ paths: [['given_name'], ['address', 'street'], []], queryId: 'pid', vctValues: ['urn:x:anonima'] });
    expect(got).toBeInstanceOf(VpRequest);
    expect({ ...got }).toMatchObject({
      clientId: served['client_id'],
      responseUri: served['response_uri'],
      nonce: served['nonce'],
      state: served['state'],
      clientName: 'Farmacia Ejemplo',
      credentialId: 'pid',
      claims: ['given_name', 'address'],
      vctValues: ['urn:x:anonima'],
      format: 'dc+sd-jwt',
      doctypeValue: '',
    });
    expect(got!.host).toBe('127.0.0.1');
    expect(lines).toEqual([]);
  });

  test('an mdoc query takes the last path member; absent members take their defaults', async () => {
    // Here the last member counts, so the namespace is dropped and "family_name" remains. The
    // undefined state and the null client_metadata must both end up as empty texts.
    const { got } = await resolve({
      format: 'mso_mdoc',
      paths: [['org.iso.18013.5.1', 'family_name']],
      override: { state: undefined, client_metadata: null },
    });
    expect([got!.claims, got!.format, got!.doctypeValue, got!.state, got!.clientName]).toEqual([
      ['family_name'],
      'mso_mdoc',
      'org.iso.18013.5.1.mDL',
      '',
      '',
    ]);
  });

  // Stays on the double's own origin, which is allowed over http, so in the rows using it the
  // scheme check cannot be what refuses the request.
  const uri = (d: string): string => `${d}/verifier/response/x`;
  // The override is a function because the double's address is known only once a test runs. A null
  // line means a silent refusal: a missing nonce, client_id, response_uri or claims list logs
  // nothing, while a missing response_mode is logged as null. An empty nonce is logged too, unlike
  // an absent one, and a member of the wrong type is reported as a TypeError.
  test.each<[string, (origin: string) => Record<string, unknown>, string | null]>([
    ['response_mode direct_post.jwt', () => ({ response_mode: 'direct_post.jwt' }), 'TZM-VP: response_mode direct_post.jwt refused'],
    ['no response_mode', () => ({ response_mode: undefined }), 'TZM-VP: response_mode null refused'],
    ['no nonce', () => ({ nonce: undefined }), null],
    ['no client_id', () => ({ client_id: undefined }), null],
    ['no response_uri', () => ({ response_uri: undefined }), null],
    ['a trailing slash on one side', (o) => ({ response_uri: uri(o), client_id: `redirect_uri:${uri(o)}/` }), 'TZM-VP: client_id and response_uri disagree'],
    ['a client_id without the prefix', (o) => ({ response_uri: uri(o), client_id: uri(o) }), 'TZM-VP: client_id and response_uri disagree'],
    ['a plain-http response_uri', () => ({ response_uri: 'http://v.example/cb', client_id: 'redirect_uri:http://v.example/cb' }), 'TZM-VP: response_uri refused: the answer may go only to https (or http on this device)'],
    ['a javascript: response_uri', () => ({ response_uri: 'javascript:alert(1)', client_id: 'redirect_uri:javascript:alert(1)' }), 'TZM-VP: response_uri refused: the answer may go only to https (or http on this device)'],
    ['an empty nonce', () => ({ nonce: '' }), 'TZM-VP: empty nonce refused'],
    ['a numeric nonce', () => ({ nonce: 7 }), 'TZM-VP: request unreachable (TypeError: "nonce" is not a text (7))'],
    ['a numeric state', () => ({ state: 7 }), 'TZM-VP: request unreachable (TypeError: "state" is not a text (7))'],
    ['no dcql_query', () => ({ dcql_query: undefined }), null],
    ['no claims', () => ({ dcql_query: { credentials: [{ id: 'a' }] } }), null],
    ['only empty paths', () => ({ dcql_query: { credentials: [{ claims: [{ path: [] }, {}] }] } }), null],
    ['an empty credentials list', () => ({ dcql_query: { credentials: [] } }), 'TZM-VP: request unreachable (RangeError: the DCQL query lists no credentials)'],
    ['a claim that is not a map', () => ({ dcql_query: { credentials: [{ claims: ['given_name'] }] } }), 'TZM-VP: request unreachable (TypeError: a claim is not an object (given_name))'],
  ])('%s', async (_n, override, line) => {
    const lines = log();
    const { got } = await resolve({ override: override(double().url) });
    expect(got).toBeNull();
    // Compared in full, so a second log line or a changed wording fails as well.
    expect(lines).toEqual(line === null ? [] : [line]);
  });

  test('a client_id of exactly "redirect_uri:" + response_uri on a loopback host is accepted', async () => {
    const o = double().url;
    // The accepted counterpart of the trailing-slash row above: the same address without the
    // slash. The match is on exact text, with no tidying of either URL.
    const { got } = await resolve({ override: { response_uri: uri(o), client_id: `redirect_uri:${uri(o)}` } });
    expect(got?.responseUri).toBe(uri(o));
  });

  // Where a row uses a comma expression, it first queues the faulty reply and then creates the
  // request, whose URI is the value handed to resolve.
  test.each([
    ['a 404', () => `${double().verifierUrl}/verifier/request/unknown`, 'TZM-VP: request 404'],
    ['a non-JSON body', () => (double().once('vpRequest', { body: '<html>', contentType: 'text/html' }), createRequest(double().state).requestUri), 'TZM-VP: request unreachable ('],
    ['a JSON array', () => (double().once('vpRequest', { json: [] }), createRequest(double().state).requestUri), 'TZM-VP: request unreachable (TypeError: the request is not an object ([]))'],
    ['a dropped connection', () => (double().once('vpRequest', { fault: 'reset' }), createRequest(double().state).requestUri), 'TZM-VP: request unreachable ('],
    ['a plain-http request URI', () => 'http://v.example/r', 'TZM-VP: request_uri refused: requests are fetched only over https (or http on this device)'],
    ['a request URI with a user name', () => createRequest(double().state).requestUri.replace('://', '://u:p@'), 'TZM-VP: request_uri refused: requests are fetched only over https (or http on this device)'],
  ])('%s', async (_n, make, line) => {
    const lines = log();
    // Counted before the call so that the refusal rows can prove that nothing was fetched; a check
    // made after the fetch would give the same null and the same log line.
    const before = double().requests('vpRequest').length;
    expect(await presentation.resolve(make())).toBeNull();
    if (line.includes('refused')) expect(double().requests('vpRequest').length).toBe(before);
    expect(lines).toHaveLength(1);
    // A prefix is enough because the network and parser rows end in an error text that the
    // platform words.
    expect(lines[0]!.startsWith(line)).toBe(true);
  });
});
