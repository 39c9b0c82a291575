// The app's icons, drawn locally as SVG on a 24-unit grid; outlined and filled forms where the screens need both.

import type { ReactNode } from 'react';

/**
 * Base props for outlined parts. An entry that needs another weight or colour sets it after the
 * spread, because the later prop wins in JSX; placed before, it would be overwritten. The round
 * caps also matter for the near-zero strokes that serve as dots.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;
/**
 * Base props for filled parts. With no stroke, a filled shape ends at its path, while an outlined
 * one reaches half a stroke width further out.
 */
const solid = { fill: 'currentColor', stroke: 'none' } as const;

/** A gear outline with eight teeth, computed once. */
function gearPath(): string {
  // Holds "x y" pairs that the return joins with L, giving "M12.00 2.00L13.95 2.19L…Z".
  const pts: string[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    // Four points per tooth make 32 steps of 11.25 degrees. Subtracting a quarter turn puts point
    // 0 at the top, (12, 2), and point 8 at the right, (22, 12).
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2;
    // Points 0 and 1 of each group lie on the outer radius and form the tooth's top; points 2 and
    // 3 lie on the inner one and form the gap. Point 2, for example, lands at (14.91, 4.98).
    const r = i % 4 === 0 || i % 4 === 1 ? 10 : 7.6;
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}
/**
 * Runs when the module loads, so gearPath has to be declared before use and each gear icon shares
 * the same string.
 */
const GEAR = gearPath();

/**
 * Maps each icon name to a function that returns its SVG parts for the 24-unit box. Entries that
 * declare no parameter ignore the filled flag and look the same either way. Icon is what supplies
 * the surrounding svg element and the colour.
 */
const shapes = {
  // When filled, the tick turns white, since in the current colour it would vanish into the body.
  shield: (f: boolean) => (
    <>
      <path d="M12 2.5 4 5.5v6c0 4.9 3.4 9.1 8 10 4.6-.9 8-5.1 8-10v-6Z" {...(f ? solid : stroke)} />
      <path d="m8.5 12 2.5 2.5 4.8-5" {...stroke} stroke={f ? 'white' : 'currentColor'} />
    </>
  ),
  clock: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7v5l3.2 2" {...stroke} />
    </>
  ),
  // The outer radius of 10 plus half of the 1.8 stroke reaches 10.9 from the centre, still inside
  // the 12 available.
  gear: () => (
    <>
      <path d={GEAR} {...stroke} strokeWidth={1.8} />
      <circle cx="12" cy="12" r="3" {...stroke} strokeWidth={1.8} />
    </>
  ),
  // The doorway is part of the outline itself, so it stays open when the house is filled and needs
  // no white detail on top.
  home: (f: boolean) => <path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1Z" {...(f ? solid : stroke)} />,
  // The portrait and text lines keep stroke props in both forms and only change colour, so the
  // filled badge shows a white ring for the head, not a white disc.
  badge: (f: boolean) => (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" {...(f ? solid : stroke)} />
      <circle cx="8.5" cy="11" r="2" {...stroke} stroke={f ? 'white' : 'currentColor'} strokeWidth={1.6} />
      <path d="M5.8 16c.5-1.4 1.5-2 2.7-2s2.2.6 2.7 2M14 10h4.5M14 13.5h3" {...stroke} stroke={f ? 'white' : 'currentColor'} strokeWidth={1.6} />
    </>
  ),
  // One closed path with zigzag top and bottom edges, so the same outline works for both the
  // stroke and the fill.
  receipts: (f: boolean) => (
    <>
      <path d="M5 2.8v18.4l2.3-1.4 2.3 1.4 2.4-1.4 2.4 1.4 2.3-1.4 2.3 1.4V2.8l-2.3 1.4-2.3-1.4L12 4.2 9.6 2.8 7.3 4.2Z" {...(f ? solid : stroke)} />
      <path d="M8.5 9h7M8.5 12.5h7M8.5 16h4" {...stroke} stroke={f ? 'white' : 'currentColor'} strokeWidth={1.6} />
    </>
  ),
  dots: () => (
    <>
      <circle cx="5" cy="12" r="2" {...solid} />
      <circle cx="12" cy="12" r="2" {...solid} />
      <circle cx="19" cy="12" r="2" {...solid} />
    </>
  ),
  // Same body as `phone` plus a slash from (3, 3) to (21, 21). cloudOff, linkOff and wifiOff use
  // that same slash, so a change to one should be carried to the others.
  phoneOff: () => (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" {...stroke} />
      <path d="M10.5 18.5h3M3 3l18 18" {...stroke} />
    </>
  ),
  // Heavier than the base stroke because it is also drawn very small: at the 12 px used by
  // ChipChecks, 2.6 units come out as 1.3 px.
  check: () => <path d="m4.5 12.5 4.5 4.5 10.5-10.5" {...stroke} strokeWidth={2.6} />,
  // Journey icons, kept in one alphabetical block.
  cake: () => (
    <>
      <path d="M4 20.5h16v-7a1.5 1.5 0 0 0-1.5-1.5h-13A1.5 1.5 0 0 0 4 13.5ZM4 16c2 1.3 4 1.3 5.3 0 1.4 1.3 4 1.3 5.4 0 1.3 1.3 3.3 1.3 5.3 0M12 12V8.5" {...stroke} strokeWidth={1.7} />
      <path d="M12 3.5c1 1.2 1.3 2 1.3 2.7a1.3 1.3 0 0 1-2.6 0c0-.7.3-1.5 1.3-2.7Z" {...solid} />
    </>
  ),
  calendar: () => (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" {...stroke} strokeWidth={1.8} />
      <path d="M3.5 10h17M8 3v4M16 3v4" {...stroke} strokeWidth={1.8} />
    </>
  ),
  // The flag stands for checked here: the empty box has no tick at all, unlike checkCircle, which
  // draws its tick in both forms.
  checkBox: (f: boolean) => (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" {...(f ? solid : stroke)} />
      {f && <path d="m7.5 12.3 3 3 6-6.3" {...stroke} stroke="white" strokeWidth={2.4} />}
    </>
  ),
  // Mirror image of chevronRight about x = 12: the tips are at 8 and 16.
  chevronLeft: () => <path d="m15 5-7 7 7 7" {...stroke} />,
  chevronRight: () => <path d="m9 5 7 7-7 7" {...stroke} />,
  contact: () => (
    <>
      <rect x="2.5" y="4" width="19" height="16" rx="2" {...stroke} strokeWidth={1.8} />
      <circle cx="12" cy="10.5" r="2.6" {...stroke} strokeWidth={1.6} />
      <path d="M7.5 17c.8-1.9 2.5-2.8 4.5-2.8s3.7.9 4.5 2.8" {...stroke} strokeWidth={1.6} />
    </>
  ),
  // The four corner brackets are the same path as in `scan`; only the lines between them differ.
  docScan: () => (
    <>
      <path d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16" {...stroke} />
      <path d="M7.5 10h9M7.5 14h6" {...stroke} strokeWidth={1.8} />
    </>
  ),
  // The dot is a solid circle of its own, whereas `error` makes it from a very short stroke.
  errorOutline: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7.5v5.5" {...stroke} />
      <circle cx="12" cy="16.4" r="1.2" {...solid} />
    </>
  ),
  face: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} strokeWidth={1.8} />
      <circle cx="9" cy="10.5" r="1.1" {...solid} />
      <circle cx="15" cy="10.5" r="1.1" {...solid} />
      <path d="M8.5 14.8c1.8 1.8 5.2 1.8 7 0" {...stroke} strokeWidth={1.8} />
    </>
  ),
  globe: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} strokeWidth={1.8} />
      <path d="M3 12h18M12 3c2.5 2.6 3.7 5.6 3.7 9s-1.2 6.4-3.7 9c-2.5-2.6-3.7-5.6-3.7-9S9.5 5.6 12 3Z" {...stroke} strokeWidth={1.6} />
    </>
  ),
  // The second person is only two open strokes, so it reads as standing behind the first without
  // overlapping it.
  group: () => (
    <>
      <circle cx="9" cy="8.5" r="3" {...stroke} strokeWidth={1.8} />
      <path d="M3 19c.6-3 3-4.6 6-4.6s5.4 1.6 6 4.6" {...stroke} strokeWidth={1.8} />
      <path d="M15.5 5.8a3 3 0 0 1 0 5.6M17.5 14.6c2 .6 3.2 2.1 3.5 4.4" {...stroke} strokeWidth={1.8} />
    </>
  ),
  // Each finger starts with a move relative to the end of the one before, so the x positions run
  // 8, 10.6, 13.2, 15.8 and 18.4. Changing the width of one finger shifts the ones after it.
  hand: () => (
    <path d="M8 12.5V5.8a1.3 1.3 0 0 1 2.6 0V11m0-6.7a1.3 1.3 0 0 1 2.6 0V11m0-5.4a1.3 1.3 0 0 1 2.6 0V12m0-4a1.3 1.3 0 0 1 2.6 0v6.5c0 3.7-2.8 6.5-6.4 6.5-2.3 0-3.8-1-5.2-3l-2.6-4a1.3 1.3 0 0 1 2-1.6L8 15" {...stroke} strokeWidth={1.7} />
  ),
  hourglass: () => <path d="M6.5 3.5h11M6.5 20.5h11M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5" {...stroke} strokeWidth={1.8} />,
  image: () => (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" {...stroke} strokeWidth={1.8} />
      <circle cx="9" cy="9.5" r="1.6" {...stroke} strokeWidth={1.6} />
      <path d="m4 17.5 5-4.5 3.5 3 3-2.5 4.5 4" {...stroke} strokeWidth={1.7} />
    </>
  ),
  nfc: () => (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" {...stroke} strokeWidth={1.8} />
      <path d="M8.5 16.5v-9l7 9v-9" {...stroke} strokeWidth={1.8} />
    </>
  ),
  restore: () => (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9M4.5 4.5V9H9" {...stroke} />
      <circle cx="12" cy="12" r="1.6" {...solid} />
    </>
  ),
  // Repeats the outline of `shield` and has no filled form; if one outline changes, the two no
  // longer match.
  shieldQuestion: () => (
    <>
      <path d="M12 2.5 4 5.5v6c0 4.9 3.4 9.1 8 10 4.6-.9 8-5.1 8-10v-6Z" {...stroke} />
      <path d="M9.8 9.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5v.4" {...stroke} strokeWidth={1.8} />
      <circle cx="12" cy="16.3" r="1.1" {...solid} />
    </>
  ),
  // Added for the PIN pad and the selfie screen (alphabetical).
  arrowBack: () => <path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5" {...stroke} />,
  // Same path as `cross`, at the base weight instead of 2.4.
  close: () => <path d="M6 6l12 12M18 6 6 18" {...stroke} />,
  // Outline only. `lock` is a separate drawing with a slightly wider body and a filled form.
  padlock: () => (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...stroke} />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" {...stroke} />
    </>
  ),
  // The shoulders are closed with Z along the bottom, so both parts can be filled as well as
  // outlined.
  person: (f: boolean) => (
    <>
      <circle cx="12" cy="8" r="4" {...(f ? solid : stroke)} />
      <path d="M4 21c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5Z" {...(f ? solid : stroke)} />
    </>
  ),
  // Icons of the account screens, in alphabetical order.
  copy: () => (
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" {...stroke} />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" {...stroke} />
    </>
  ),
  // The second stroke is only 0.2 long; its round caps turn it into a dot about as wide as the 2.4
  // stroke. With flat caps it would almost disappear.
  error: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7.5v5.5M12 16.3v.2" {...stroke} strokeWidth={2.4} />
    </>
  ),
  info: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 11v5.5M12 7.7v.2" {...stroke} strokeWidth={2.4} />
    </>
  ),
  scan: () => (
    <>
      <path d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16" {...stroke} />
      <path d="M7 10h10M7 14h10" {...stroke} strokeWidth={1.6} />
    </>
  ),
  // The filled form switches the tick to white to keep it visible, and the outlined form draws it
  // in the current colour.
  checkCircle: (f: boolean) => (
    <>
      <circle cx="12" cy="12" r="9.5" {...(f ? solid : stroke)} />
      <path d="m7.5 12.3 3 3 6-6" {...stroke} stroke={f ? 'white' : 'currentColor'} />
    </>
  ),
  chevron: () => <path d="m9 5.5 6.5 6.5L9 18.5" {...stroke} />,
  cloudOff: () => <path d="M7 18.5h10.5a3.5 3.5 0 0 0 .8-6.9A6 6 0 0 0 7.6 9.4 4.6 4.6 0 0 0 7 18.5ZM3 3l18 18" {...stroke} />,
  cross: () => <path d="M6 6l12 12M18 6 6 18" {...stroke} strokeWidth={2.4} />,
  download: () => <path d="M12 3.5v11m-4.5-4.5 4.5 4.5 4.5-4.5M4.5 19.5h15" {...stroke} />,
  eyeOff: () => <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Zm7-2.4a3.4 3.4 0 0 0 4.9 4.8M3.5 3.5l17 17" {...stroke} />,
  fingerprint: () => (
    <path d="M6.5 5.5A8 8 0 0 1 19 9M4.5 10a8 8 0 0 0-.5 3M8 20c-.8-2-1-4-1-6a5 5 0 0 1 10 0M12 14c0 3-.6 5-1.8 7M17 14.5c0 2-.3 3.8-1 5.5M12 10.5a3 3 0 0 1 3 3" {...stroke} strokeWidth={1.7} />
  ),
  link: () => <path d="M10 14a4.2 4.2 0 0 0 6 0l3-3a4.2 4.2 0 0 0-6-6l-1 1m2 4a4.2 4.2 0 0 0-6 0l-3 3a4.2 4.2 0 0 0 6 6l1-1" {...stroke} />,
  linkOff: () => <path d="M14.5 9.5 17 7a4.2 4.2 0 0 1 0 6l-1.5 1.5M9.5 14.5 7 17a4.2 4.2 0 0 1-6-6M3 3l18 18" {...stroke} />,
  // Only the body is filled. The shackle stays a stroke in both forms, with its ends at y 10.5
  // meeting the top of the body.
  lock: (f: boolean) => (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" {...(f ? solid : stroke)} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" {...stroke} />
    </>
  ),
  mail: () => (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" {...stroke} />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" {...stroke} />
    </>
  ),
  minus: () => <path d="M5 12h14" {...stroke} />,
  phone: () => (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" {...stroke} />
      <path d="M10.5 18.5h3" {...stroke} />
    </>
  ),
  plus: () => <path d="M12 5v14M5 12h14" {...stroke} />,
  qrScanner: () => (
    <path d="M3.5 8V4.5a1 1 0 0 1 1-1H8M16 3.5h3.5a1 1 0 0 1 1 1V8M20.5 16v3.5a1 1 0 0 1-1 1H16M8 20.5H4.5a1 1 0 0 1-1-1V16M7.5 7.5h3v3h-3ZM13.5 7.5h3v3h-3ZM7.5 13.5h3v3h-3ZM13.5 13.5h3v3h-3Z" {...stroke} strokeWidth={1.8} />
  ),
  share: () => (
    <>
      <circle cx="18" cy="5.5" r="2.5" {...stroke} />
      <circle cx="6" cy="12" r="2.5" {...stroke} />
      <circle cx="18" cy="18.5" r="2.5" {...stroke} />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" {...stroke} />
    </>
  ),
  update: () => <path d="M20 12a8 8 0 1 1-2.4-5.7M20 4v5h-5M12 8v4.5l3 1.8" {...stroke} />,
  // After Z the current point is back at the apex (12, 3.5), so the relative moves put the bar
  // from y 9.5 to 14.5 and the dot at 17.1. Moving the apex moves the mark with it.
  warning: () => <path d="M12 3.5 2.5 20h19Zm0 6v5m0 2.6v.4" {...stroke} />,
  // The dot at the bottom is a 0.01 stroke that shows only through its round caps.
  wifiOff: () => <path d="M2 8.5a15 15 0 0 1 6-3.3M22 8.5a15 15 0 0 0-9.5-3.9M5.5 12a10 10 0 0 1 4-2.2M18.5 12a10 10 0 0 0-2.3-1.5M9 15.5a5 5 0 0 1 6 0M12 19.5v.01M3 3l18 18" {...stroke} />,
  // Icons of the settings, security, delete and transfer screens, in alphabetical order.
  bell: () => <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15ZM10 20.5a2 2 0 0 0 4 0" {...stroke} />,
  bin: () => <path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14M10 10.5v6.5M14 10.5v6.5" {...stroke} />,
  checklist: () => <path d="m3.5 6.5 1.8 1.8 3-3.3M3.5 13.5l1.8 1.8 3-3.3M11.5 7h9M11.5 14h9M11.5 19.5h9" {...stroke} />,
  help: () => (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.3c-.7.4-1.1 1-1.1 1.8v.4M12 17.2v.3" {...stroke} />
    </>
  ),
  insights: () => <path d="M3.5 19.5 9 13l4 3.5 7.5-9M16 7.5h4.5V12" {...stroke} />,
  // Nine dots come from three columns by three rows, keyed by their coordinates, and a tenth is
  // centred below them, like the zero of a phone pad.
  keypad: () => (
    <>
      {[6, 12, 18].flatMap((x) => [5, 10.5, 16].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.6" {...solid} />))}
      <circle cx="12" cy="21" r="1.6" {...solid} />
    </>
  ),
  // The second layer starts with a move relative to the apex, because Z returned there: (12, 3.5)
  // plus (-9, 8.5) gives (3, 12). The third layer uses an absolute start.
  layers: () => <path d="m12 3.5 9 4.5-9 4.5L3 8Zm-9 8.5 9 4.5 9-4.5M3 16l9 4.5 9-4.5" {...stroke} />,
  message: () => <path d="M4 5.5h16v11H9.5L5 20v-3.5H4Z" {...stroke} />,
  phoneGear: () => (
    <>
      <rect x="4" y="2.5" width="10.5" height="19" rx="2" {...stroke} />
      <path d="M8 18.5h2.5" {...stroke} />
      <circle cx="18" cy="13" r="2.6" {...stroke} strokeWidth={1.6} />
      <path d="M18 8.8v1.6M18 15.6v1.6M21.6 13H20M16 13h-1.6" {...stroke} strokeWidth={1.6} />
    </>
  ),
  // Three corners hold squares and the fourth holds loose marks, which sets it apart from
  // qrScanner, with its four equal squares inside brackets.
  qr: () => (
    <>
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" {...stroke} />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" {...stroke} />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" {...stroke} />
      <path d="M14 14h2.5v2.5H14ZM18 18h2.5v2.5H18ZM14 20.5v-1M20.5 14v1.5" {...stroke} />
    </>
  ),
  refresh: () => <path d="M19.5 8.5A8 8 0 0 0 5 7.5M4.5 3.5v4h4M4.5 15.5a8 8 0 0 0 14.5 1M19.5 20.5v-4h-4" {...stroke} />,
  // The lower arrow points the other way, and each arrowhead is drawn by a relative move from the
  // end of its own line.
  swap: () => <path d="M4 8h14.5m-4-4 4 4-4 4M20 16H5.5m4-4-4 4 4 4" {...stroke} />,
  translate: () => <path d="M3.5 5.5h9M8 3.5v2M5 5.5c.8 3.2 3 5.8 6.5 7.5M11 5.5c-.8 3.5-3 6.3-6.5 8M12.5 20.5l4-10 4 10M14 17h5" {...stroke} />,
} satisfies Record<string, (filled: boolean) => ReactNode>;

/**
 * Derived from the table, so a new entry is a valid name at once and a misspelt one fails type
 * checking. This works because `satisfies` checks the entries without widening their keys to
 * string.
 */
export type IconName = keyof typeof shapes;

/**
 * Without a `color` the icon takes the text colour around it, because the parts paint with
 * currentColor. `filled` changes only those entries that read it.
 */
export function Icon({ name, size, color, filled = false }: { name: IconName; size: number; color?: string; filled?: boolean }) {
  // The viewBox scales the grid to `size`, strokes included: at 12 px a stroke of 2 units is 1 px
  // wide. The svg is hidden from screen readers, so a button holding only an icon needs a label of
  // its own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color, display: 'block', flex: 'none' }} data-icon={name} data-filled={filled ? '1' : '0'}>
      {shapes[name](filled)}
    </svg>
  );
}
