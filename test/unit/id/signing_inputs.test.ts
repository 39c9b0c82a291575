/*
 * Checks how foreignSigningInput sorts raw message bytes: a JWS signing input, an account
 * operation, a COSE structure, or null for none of these. The inputs are built with the id
 * module's own encoders and payload builders, so a change to those formats reaches this table.
 * Rows expecting null mark the border, several with inputs that come close to a known kind.
 */
import { describe, expect, test } from 'vitest';
import { cborEncode } from '../../../src/id/cbor.ts';
import { b64uString } from '../../../src/id/jose.ts';
import { foreignSigningInput } from '../../../src/id/signing_inputs.ts';
import { base64Encode, utf8Encode } from '../../../src/platform/encoding.ts';
import { Backend } from '../../../src/id/backend.ts';
import { Wallet } from '../../../src/id/wallet.ts';
import { testSeams } from '../memory_phone.ts';

const kbHeader = b64uString('{"typ":"kb+jwt","alg":"ES256"}');
const kbPayload = b64uString('{"iat":1767225600,"aud":"https://other.example","nonce":"n","sd_hash":"x"}');
const proofHeader = b64uString('{"typ":"openid4vci-proof+jwt","alg":"ES256","jwk":{"kty":"EC"}}');
// Standard-alphabet Base64 with a lone "=" and a leading space in the JSON, as permissive verifiers still read it.
const looseHeader = base64Encode(utf8Encode(' {"alg":"ES256"}')).replace(/=$/, '');
/**
 * Items in the order COSE fixes: context text, protected header, external data, payload.
 */
const sigStructure = cborEncode(['Signature1', new Uint8Array([0xa1, 0x01, 0x26]), new Uint8Array(0), new Uint8Array(8)]);

describe('messages the wallet signs elsewhere', () => {
  // Two or three dotted parts count as a JWS when the first decodes to a JSON object, even if the
  // second is empty. Four parts do not, and [1] is JSON but no object.
  test.each<[string, Uint8Array, string | null]>([
    ['a key-binding JWT signing input', utf8Encode(`${kbHeader}.${kbPayload}`), 'a JWS signing input'],
    ['an issuance proof signing input', utf8Encode(`${proofHeader}.${b64uString('{"nonce":"n"}')}`), 'a JWS signing input'],
    ['a whole compact JWS', utf8Encode(`${kbHeader}.${kbPayload}.c2ln`), 'a JWS signing input'],
    ['an empty payload', utf8Encode(`${kbHeader}.`), 'a JWS signing input'],
    ['a loosely encoded header', utf8Encode(`${looseHeader}.e30`), 'a JWS signing input'],
    ['an account operation', utf8Encode(new Backend(testSeams()).transferPayload('tzm_abc', 1700000000)), 'an account operation'],
    ['an offer request', utf8Encode(Wallet.offerPayload('tzm_abc', 1700000000)), 'an account operation'],
    ['an mdoc Sig_structure', sigStructure, 'a COSE structure'],
    ['the service double\'s challenge', utf8Encode('q1w2e3r4t5y6u7i8o9p0aA'), null],
    ['a short challenge', utf8Encode('c-1'), null],
    ['dotted parts whose first is not JSON', utf8Encode('abc.def'), null],
    ['a JSON array header', utf8Encode(`${b64uString('[1]')}.e30`), null],
    ['four dotted parts', utf8Encode(`${kbHeader}.${kbPayload}.c2ln.eA`), null],
    ['a bar after a space', utf8Encode('sign in|now'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, message, kind) => {
    // toBe tells null from undefined, so an unrecognised message must give null itself.
    expect(foreignSigningInput(message)).toBe(kind);
  });
});
