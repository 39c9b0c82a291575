// The demo's phone number: the service double answers its enrolment code with a fixed value, so a seeded
// demo page can register a phone without reading the double's outbox.

export const kDemoPhone = '+18095550123';
export const kDemoPhoneCode = '424242';
