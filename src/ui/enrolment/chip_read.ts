// What the journey's chip read runs, in one module so that it loads as one piece.

export { readChip } from '../../nfc/chip_read.ts';
export { EmrtdBadKeyDate, EmrtdCancelled, MrzKeyInput } from '../../nfc/emrtd_reader.ts';
