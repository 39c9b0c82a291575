// The chip reader and Passive Authentication, in one module so that they load as one piece.

export { EmrtdReader } from '../nfc/emrtd_reader.ts';
export { PassiveAuthenticator } from '../security/passive_auth.ts';
