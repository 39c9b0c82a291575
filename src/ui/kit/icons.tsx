// The app's icons, drawn locally as SVG on a 24-unit grid; outlined and filled forms where the screens need both.

import type { ReactNode } from 'react';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;
const solid = { fill: 'currentColor', stroke: 'none' } as const;

/** A gear outline with eight teeth, computed once. */
function gearPath(): string {
  const pts: string[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2;
    const r = i % 4 === 0 || i % 4 === 1 ? 10 : 7.6;
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}
const GEAR = gearPath();

const shapes = {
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
  gear: () => (
    <>
      <path d={GEAR} {...stroke} strokeWidth={1.8} />
      <circle cx="12" cy="12" r="3" {...stroke} strokeWidth={1.8} />
    </>
  ),
  home: (f: boolean) => <path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1Z" {...(f ? solid : stroke)} />,
  badge: (f: boolean) => (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" {...(f ? solid : stroke)} />
      <circle cx="8.5" cy="11" r="2" {...stroke} stroke={f ? 'white' : 'currentColor'} strokeWidth={1.6} />
      <path d="M5.8 16c.5-1.4 1.5-2 2.7-2s2.2.6 2.7 2M14 10h4.5M14 13.5h3" {...stroke} stroke={f ? 'white' : 'currentColor'} strokeWidth={1.6} />
    </>
  ),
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
  phoneOff: () => (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" {...stroke} />
      <path d="M10.5 18.5h3M3 3l18 18" {...stroke} />
    </>
  ),
  check: () => <path d="m4.5 12.5 4.5 4.5 10.5-10.5" {...stroke} strokeWidth={2.6} />,
  // Added for the PIN pad and the selfie screen (alphabetical).
  arrowBack: () => <path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5" {...stroke} />,
  close: () => <path d="M6 6l12 12M18 6 6 18" {...stroke} />,
  padlock: () => (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...stroke} />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" {...stroke} />
    </>
  ),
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
} satisfies Record<string, (filled: boolean) => ReactNode>;

export type IconName = keyof typeof shapes;

export function Icon({ name, size, color, filled = false }: { name: IconName; size: number; color?: string; filled?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color, display: 'block', flex: 'none' }} data-icon={name} data-filled={filled ? '1' : '0'}>
      {shapes[name](filled)}
    </svg>
  );
}
