// The complete key lists of the two text tables, by group, as the screens expect them.

export const kGeneralKeys: readonly string[] = [
  // home (37)
  "home.greet.morning", "home.greet.named", "home.greet.afternoon", "home.greet.evening", "home.sub.ok", "home.doc",
  "home.cedula", "home.card.title", "home.card.origin", "home.state.blocked", "home.state.substantial",
  "home.state.active", "home.lastuse", "home.lastuse.none", "home.lastuse.some", "home.blocked.body",
  "home.reactivate", "home.qr", "home.share", "home.services", "home.section.identity", "home.accepted",
  "home.accepted.one", "home.pending.one", "home.pending.many", "home.explore", "home.tile.docs",
  "home.tile.docs.sub", "home.tile.check", "home.tile.check.sub", "home.tile.perms", "home.tile.perms.sub",
  "home.tile.where", "home.tile.where.sub", "home.security", "home.security.sub", "home.footer",
  // upd (4)
  "upd.available", "upd.available.sub", "upd.later", "upd.failed",
  // act (11)
  "act.headline", "act.chain.ok", "act.chain.bad", "act.entry", "act.entries", "act.empty", "act.empty.body",
  "act.error", "act.notactive", "act.back", "act.service",
  // del (39)
  "del.unlock.reason", "del.unauth", "del.title", "del.what", "del.effect", "del.doc.safe", "del.norecover",
  "del.continue", "del.cancel", "del.how", "del.how.code", "del.how.code.sub", "del.how.pin", "del.how.pin.sub",
  "del.how.forgot", "del.phone.ask", "del.phone.label", "del.phone.ends", "del.phone.send", "del.code.ask",
  "del.code.sent", "del.code.confirm", "del.code.nocode", "del.back", "del.done.title", "del.done.both",
  "del.done.local", "del.done.again", "del.done.finish", "del.forgot.title", "del.forgot.body", "del.forgot.type",
  "del.err.nolink", "del.err.offline", "del.err.code.bad", "del.err.code.send", "del.err.code.send.why",
  "del.err.devicekey", "del.err.generic",
  // doc (10)
  "doc.expiring", "doc.expired", "doc.cedula", "doc.pasaporte", "doc.residencia", "doc.hint.back",
  "doc.hint.photopage", "doc.footer", "doc.credential", "doc.credential.sub",
  // verb (2)
  "verb.entrar", "verb.firmar",
  // rec (17)
  "rec.page", "rec.approved", "rec.refused", "rec.sent", "rec.sent.none", "rec.sent.refused", "rec.how",
  "rec.method", "rec.level", "rec.chain", "rec.this", "rec.prev", "rec.genesis", "rec.chain.first", "rec.chain.ok",
  "rec.chain.bad", "rec.limit",
  // aal (4)
  "aal.high", "aal.substantial", "aal.low", "aal.none",
  // factor (2)
  "factor.bio", "factor.pin",
  // step (5)
  "step.marker", "step.of", "step.name.country", "step.name.doctype", "step.name.consent",
  // country (3)
  "country.title", "country.body", "country.noanchor",
  // doctype (5)
  "doctype.title", "doctype.body", "doctype.warn", "doctype.chip", "doctype.hint.noanchor",
  // pin (12)
  "pin.checking", "pin.wiped", "pin.wrong.left", "pin.wrong", "pin.enter", "pin.create.title", "pin.enter.title",
  "pin.yours", "pin.yours.sub", "pin.why", "pin.delete", "pin.unavailable",
  // consent (18)
  "consent.marker", "consent.title", "consent.body", "consent.b1.t", "consent.b1.d", "consent.b2.t", "consent.b2.d",
  "consent.b3.t", "consent.b3.d", "consent.b4.t", "consent.b4.d", "consent.b5.t", "consent.b5.d", "consent.rights",
  "consent.rights.body", "consent.check.data", "consent.check.transfer", "consent.continue",
  // phone (10)
  "phone.step", "phone.title", "phone.body.later", "phone.body.now", "phone.body.why", "phone.retry.rejected",
  "phone.sending", "phone.sending.wait", "phone.fail.preset", "phone.fail",
  // selfie (19)
  "selfie.step", "selfie.title", "selfie.body", "selfie.start", "selfie.light", "selfie.skip", "selfie.skip.cost",
  "selfie.privacy", "selfie.circle", "selfie.look", "selfie.front", "selfie.left", "selfie.right",
  "selfie.preparing", "selfie.retry.frontal", "selfie.retry.spread", "selfie.retry.noface", "selfie.err.camera",
  "selfie.err.capture",
  // tcode (6)
  "tcode.title", "tcode.body", "tcode.of8", "tcode.continue", "tcode.note", "tcode.copied",
  // prefs (14)
  "prefs.bio.title", "prefs.bio.body", "prefs.bio.yes", "prefs.notif.title", "prefs.notif.body", "prefs.notif.yes",
  "prefs.notif.ex1", "prefs.notif.ex2", "prefs.notif.later", "prefs.analytics.title", "prefs.analytics.body",
  "prefs.analytics.yes", "prefs.analytics.later", "prefs.changeable",
  // more (26)
  "more.answers", "more.ans.notif", "more.ans.notif.sub", "more.ans.analytics", "more.ans.analytics.sub",
  "more.ans.yes", "more.ans.no", "more.section.identity", "more.section.security", "more.section.help",
  "more.section.permissions", "more.section.a11y", "more.transfer", "more.update", "more.security", "more.help",
  "more.discover", "more.doccheck", "more.version", "more.bigtext", "more.bigtext.sub", "more.perm.doc",
  "more.perm.doc.sub", "more.perm.wa", "more.perm.wa.sub", "more.perm.note",
  // qr (34)
  "qr.appbar", "qr.scan.hint", "qr.signing", "qr.unlock.sign", "qr.unlock", "qr.notauth", "qr.ok", "qr.wants",
  "qr.share", "qr.share.note", "qr.digits", "qr.digits.none", "qr.callwarn", "qr.continue", "qr.val.yes",
  "qr.val.no", "qr.val.aal1", "qr.val.aal2", "qr.val.perservice", "qr.approve", "qr.cancel", "qr.done.in",
  "qr.done.signed", "qr.done.title", "qr.back", "qr.err.expired", "qr.err.burned", "qr.err.mismatch", "qr.err.pin",
  "qr.err.unlock", "qr.err.session", "qr.err.used", "qr.err.blocked", "qr.err.generic",
  // a11y (2)
  "a11y.big.on", "a11y.big.off",
  // chrome (4)
  "chrome.title", "chrome.brand.sub", "chrome.bigtext", "chrome.pacing",
  // tab (4)
  "tab.home", "tab.identity", "tab.activity", "tab.more",
  // page (10)
  "page.home", "page.activity", "page.document", "page.more", "page.settings", "page.mydoc", "page.security",
  "page.language", "page.credential", "page.present",
  // lang (4)
  "lang.title", "lang.body", "lang.partial", "lang.row",
  // sec (17)
  "sec.title", "sec.body", "sec.section.unlock", "sec.section.guarantees", "sec.section.lost", "sec.section.delete",
  "sec.pin", "sec.bio", "sec.bio.sub", "sec.fact.consent", "sec.fact.key", "sec.fact.pin", "sec.fact.chain",
  "sec.block", "sec.block.note", "sec.delete", "sec.delete.note",
  // cred (45)
  "cred.state.none", "cred.state.active", "cred.state.expired", "cred.card.none", "cred.card.have",
  "cred.card.short", "cred.left.gone", "cred.left.in", "cred.unit.minute", "cred.unit.minutes", "cred.unit.hour",
  "cred.unit.hours", "cred.field.expires", "cred.field.fields", "cred.point.here", "cred.point.offline",
  "cred.point.choose", "cred.err.nosurname", "cred.mdoc.title", "cred.mdoc.what", "cred.mdoc.get", "cred.mdoc.renew",
  "cred.mdoc.done", "cred.onetime.title", "cred.onetime.what", "cred.onetime.get", "cred.onetime.more",
  "cred.onetime.done", "cred.offer.title", "cred.offer.code", "cred.offer.confirm", "cred.unlock",
  "cred.err.declined", "cred.get", "cred.renew", "cred.remove", "cred.done", "cred.removed", "cred.footer",
  "cred.err.network", "cred.err.device", "cred.err.offer", "cred.err.binding", "cred.err.blocked",
  "cred.err.generic",
  // vp (21)
  "vp.asks", "vp.leaves", "vp.stays", "vp.offline", "vp.willask", "vp.yes", "vp.no", "vp.share", "vp.cancel",
  "vp.close", "vp.sending", "vp.unlock", "vp.done", "vp.done.sub", "vp.blocked.none", "vp.blocked.missing",
  "vp.blocked.key", "vp.err.request", "vp.err.declined", "vp.err.network", "vp.err.refused",
];

/**
 * Order counts here, not just membership: tables.test.ts spreads the keys of kErrEs into an array
 * and compares it with this list, so a new key must sit at the same position in both. kErrEn is
 * held to the same order by its comparison with kErrEs. A new key also raises the totals asserted
 * there, now 68 + 1 + 72 = 141 for this list and 385 + 141 = 526 for both. The second is the size
 * of a joint set, so a key already in kGeneralKeys fails the test.
 */
export const kErrKeys: readonly string[] = [
  // enr (68)
  "enr.revoked.title", "enr.revoked.body", "enr.revoked.cta", "enr.welcome.lead", "enr.welcome.f1.t",
  "enr.welcome.f1.d", "enr.welcome.f2.t", "enr.welcome.f2.d", "enr.welcome.f3.t", "enr.welcome.f3.d",
  "enr.welcome.start", "enr.welcome.check", "enr.step.document", "enr.step.chip", "enr.step.thechip",
  "enr.step.result", "enr.doc.title", "enr.doc.body", "enr.doc.body.kind", "enr.doc.scan", "enr.doc.or",
  "enr.doc.number", "enr.doc.number.hint", "enr.doc.dob", "enr.doc.doe", "enr.doc.nfc", "enr.doc.privacy",
  "enr.doc.continue", "enr.doc.pick", "enr.date.cancel", "enr.date.done", "enr.chip.title", "enr.chip.body",
  "enr.chip.hold", "enr.chip.step.channel", "enr.chip.step.identity", "enr.chip.step.photo",
  "enr.chip.step.signature", "enr.chip.step.authenticity", "enr.chip.step.anticlone", "enr.chip.locator.lift",
  "enr.chip.locator.found", "enr.chip.locator.near", "enr.chip.giveup", "enr.status.preparing",
  "enr.status.fastread", "enr.pin.create", "enr.verified.title", "enr.verified.field.doc", "enr.verified.field.nat",
  "enr.verified.field.dob", "enr.verified.full", "enr.verified.partial", "enr.verified.check.pa",
  "enr.verified.check.pa.note", "enr.verified.check.aa", "enr.verified.check.aa.note",
  "enr.verified.check.aa.note.ca", "enr.verified.aal", "enr.verified.aal.substantial", "enr.verified.aal.low",
  "enr.verified.chain", "enr.verified.chain.signed", "enr.verified.chain.anchor", "enr.verified.chain.missing",
  "enr.verified.signer", "enr.verified.activating", "enr.verified.activate",
  // fmt (1)
  "fmt.months",
  // err (72)
  "err.tech", "err.retry", "err.fixdata", "err.retryanyway", "err.checkdata", "err.read.wrongkey.title",
  "err.read.wrongkey.body", "err.read.silent.title", "err.read.silent.body", "err.read.silent.body.screen",
  "err.read.moved.title", "err.read.moved.body", "err.read.moved.body.screen", "err.read.nfc.title",
  "err.read.nfc.body", "err.read.nfc.body.screen", "err.read.unknown.title", "err.read.unknown.body",
  "err.mismatch.country", "err.mismatch.kind.passport", "err.mismatch.kind.card", "err.mismatch.banner",
  "err.selfie.liveness", "err.selfie.match", "err.act.rollback.otp", "err.act.rollback.face",
  "err.act.failed",
  "err.act.title.reactivation", "err.act.title.blocked", "err.act.title.chipproof", "err.act.title.ratelimited",
  "err.act.title.toolarge", "err.act.title.unreadable", "err.act.title.facemismatch", "err.act.title.liveness",
  "err.act.title.default", "err.upd.title.inconsistent", "err.upd.body.inconsistent", "err.upd.title.nomovement",
  "err.upd.body.nomovement", "err.upd.title.frames", "err.upd.body.frames", "err.upd.title.facemismatch",
  "err.upd.body.facemismatch", "err.upd.title.dg2", "err.upd.body.dg2", "err.upd.title.chipproof",
  "err.upd.body.chipproof", "err.upd.title.proof", "err.upd.body.proof", "err.upd.title.offline",
  "err.upd.body.offline", "err.upd.title.default", "err.upd.body.default", "err.upd.code",
  "err.act.body.reactivation", "err.act.body.facemismatch", "err.act.body.liveness", "err.act.body.blocked",
  "err.act.body.chipproof.replay", "err.act.body.chipproof", "err.act.body.otp", "err.act.body.ratelimited",
  "err.act.body.toolarge", "err.act.body.unreadable", "err.act.body.default", "err.refused.blocklink.title",
  "err.refused.copied", "err.refused.copy", "err.refused.recover", "err.refused.transfer", "err.refused.ok",
];

