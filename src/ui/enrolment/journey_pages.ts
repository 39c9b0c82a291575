// The journey's pages past the welcome page and the screens they open, in one module so that they load as one piece.

export { ConsentScreen } from './consent_screen.tsx';
export { CountryScreen } from './country_screen.tsx';
export { DocForm, openDateSheet } from './doc_form.tsx';
export { DocTypeScreen } from './doc_type_screen.tsx';
export { openPhoneVerify, PhoneVerifyScreen } from './phone_verify_screen.tsx';
export { openPinScreen } from './pin_screen.tsx';
export { openReadFailureSheet } from './read_failure_sheet.tsx';
export { blockLinkOf, RefusedView } from './refused_view.tsx';
export { Scanning } from './scanning.tsx';
export { openTransferCode } from './transfer_code_screen.tsx';
