/*
 * Checks how a presentation request goes from loading to sharing, and the texts shown when it is
 * blocked or finished. The two text helpers are tested from tables; the controller runs over
 * world(), which scripts resolve, prepare and send. A test calls load() first and then share(),
 * reading phase and message in between. The prompts recorded by the fake send also serve as proof
 * of whether anything was sent.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { VpOffer, VpRequest, VpResult, type Binding, type Presentation } from '../../../../src/id/presentation.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { PresentController, blockingReason, resultText } from '../../../../src/ui/home/present_controller.ts';

afterEach(() => {
  kLang.value = Lang.es;
});

/**
 * binding is compared with undefined instead of using ??, because null is a meaningful value here:
 * a credential whose key this phone no longer has.
 */
const offer = (o: { missing?: string[]; binding?: Binding | null; withheld?: number } = {}) =>
  new VpOffer(new Map([['over_18', true]]), o.missing ?? [], o.withheld ?? 3, o.binding === undefined ? 'device' : o.binding, null, null, null, new Set(), 'J', []);
const request = (clientName = 'Farmacia') =>
  new VpRequest('redirect_uri:https://v.example/r', 'https://v.example/r', 'n', 's', clientName, 'identidad', ['over_18'], [], 'dc+sd-jwt', '');

// No offer at all means no usable credential. Missing claims are counted into the text, and a null
// binding asks for a new credential.
test.each([
  [null, 'Todavía no tienes una credencial en este teléfono, o la que tenías ya venció. Obtén una y vuelve a escanear.'],
  [offer({ missing: ['a', 'b'] }), 'Te piden 2 dato(s) que tu credencial no lleva. Renueva la credencial e inténtalo otra vez.'],
  [offer({ binding: null }), 'Tu credencial está ligada a una llave que este teléfono ya no tiene. Obtén una credencial nueva.'],
  [offer(), null],
])('blocking reason %#', (o, text) => expect(blockingReason(o)).toBe(text));

test.each([
  ['ok', 'Listo'],
  ['declined', 'No se compartió nada.'],
  ['network', 'No se pudo contactar al sitio que te pidió los datos.'],
  ['refused', 'El sitio no aceptó la credencial.'],
  ['no_credential', 'El sitio no aceptó la credencial.'],
])('result %s', (code, text) => expect(resultText(code)).toBe(text));

/**
 * For request and offer, undefined means the default and null means that the step found nothing.
 */
function world(o: { request?: VpRequest | null; offer?: VpOffer | null; result?: VpResult } = {}) {
  const prompts: string[] = [];
  const presentation: Pick<Presentation, 'resolve' | 'prepare' | 'send'> = {
    resolve: async () => (o.request === undefined ? request() : o.request),
    prepare: async () => (o.offer === undefined ? offer() : o.offer),
    send: async (_s, _r, _o, prompt) => {
      prompts.push(prompt);
      return o.result ?? VpResult.ok;
    },
  };
  // The store can be an empty object because the faked presentation methods ignore it.
  const c = new PresentController({ store: {} as never, presentation, signal: new AbortController().signal }, 'https://v.example/req');
  return { c, prompts };
}

describe('sharing', () => {
  test('resolve, show, share with the host in the prompt', async () => {
    const w = world();
    await w.c.load();
    expect([w.c.phase, w.c.asks]).toEqual(['disclose', 'Farmacia · te pide datos de tu identidad']);
    await w.c.share();
    // The prompt names the host from the request's address, v.example, not the client name
    // Farmacia.
    expect([w.c.phase, w.c.ok, w.c.message, w.prompts]).toEqual(['done', true, 'Listo', ['Confirma para compartir con v.example']]);
  });

  test('no client name: no separator; an unresolvable request ends at once', async () => {
    const anon = world({ request: request('') });
    await anon.c.load();
    expect(anon.c.asks).toBe('te pide datos de tu identidad');
    const bad = world({ request: null });
    await bad.c.load();
    expect([bad.c.phase, bad.c.message]).toEqual(['done', 'Este código no es una solicitud válida, o ya venció.']);
  });

  test('something blocking: share sends nothing', async () => {
    const w = world({ offer: offer({ missing: ['x'] }) });
    await w.c.load();
    await w.c.share();
    // The phase stays at "disclose" and the fake send recorded no prompt, so share() stopped
    // before sending.
    expect([w.c.phase, w.prompts]).toEqual(['disclose', []]);
  });
});
