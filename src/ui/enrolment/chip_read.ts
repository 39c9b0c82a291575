// What the journey's chip read runs, in one module so that it loads as one piece.

export { EmrtdBadKeyDate, EmrtdCancelled, EmrtdReader, MrzKeyInput } from '../../nfc/emrtd_reader.ts';
export { PassiveAuthenticator } from '../../security/passive_auth.ts';
