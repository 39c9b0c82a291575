// The chip-access layer's public face: the travel-document object, access keys, errors and log records.

export { TravelDocument, type LdsFile, type ApduLink, type TravelDocumentOptions } from './document.ts';
export { literalSeed, type AccessKey } from './keys.ts';
export { ChipAccessError, kChipErrors, isWrongKeyText, kWrongKeyMarkers } from './errors.ts';
export { setChipLogSink, type ChipLogRecord, type ChipLogLevel } from '../../platform/log.ts';
export { choosePace, paceChoices } from './pace_info.ts';
export { paceSuite, type PaceChoice } from './pace.ts';
export { paceProtocol, paceOid, type PaceProtocol } from './protocols.ts';
export type { CalendarDate, ComInfo, Dg1Mrz, Dg11Fields, Dg12Fields } from './lds.ts';
