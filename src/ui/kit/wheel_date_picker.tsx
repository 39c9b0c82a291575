// A wheel date picker: day, month and year columns that snap to a row, limited to a range of dates.

import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { css, fontStack, fs } from './theme.ts';

/** The toolkit's own month names: English in both interface languages. */
export const kWheelMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Row height in pixels, shared by the styles and the scroll arithmetic. Two blank rows stand above
 * the first item, so row i sits in the middle when scrollTop is i * kRow: row 3 is centred at 120.
 */
const kRow = 40;
/**
 * Rows in view. The two-row spacers and the highlight bar at kRow * 2 are written for five, with
 * two rows either side of the middle one, so a change here needs them changed too.
 */
const kVisible = 5;

export interface YmdDate {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
}

/**
 * Day 0 of a month is the last day of the month before. Date counts months from 0, so the 1-based
 * month passed unshifted already names the next one: daysIn(2024, 2) asks for 0 March and gives
 * 29.
 */
const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate();
/**
 * Packs a date into a number that sorts like the date: 5 March 2024 becomes 20240305. Good for
 * comparing only, as differences between two such numbers are not days.
 */
const ord = (d: YmdDate): number => d.year * 10000 + d.month * 100 + d.day;

/** The date moved into [min, max], its day cut to the month's length first. */
export function clampYmd(d: YmdDate, min: YmdDate, max: YmdDate): YmdDate {
  // Turning the month from 31 January to February 2023 asks for 31 February; the cut makes it the
  // 28th, so a day that does not exist is neither compared nor returned.
  const fixed = { ...d, day: Math.min(d.day, daysIn(d.year, d.month)) };
  if (ord(fixed) < ord(min)) return min;
  if (ord(fixed) > ord(max)) return max;
  return fixed;
}

function Column({ label, items, index, onIndex }: { label: string; items: readonly string[]; index: number; onIndex: (i: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The column's own scroll to its row, which must not be read back as a turn. */
  const placing = useRef(false);
  useEffect(() => {
    const el = ref.current;
    // A turn still waiting was measured against the previous index and list; reporting it now
    // could pick the wrong row.
    if (settle.current) clearTimeout(settle.current);
    // Only a real difference sets the flag: assigning an unchanged scrollTop fires no scroll
    // event, and the flag would then swallow the user's next one.
    if (el && el.scrollTop !== index * kRow) {
      placing.current = true;
      el.scrollTop = index * kRow;
    }
  }, [index, items.length]);
  useEffect(() => () => { if (settle.current) clearTimeout(settle.current); }, []);
  const idBase = useId();
  // The arrow keys turn the wheel a row at a time; Home and End go to its ends.
  const onKey = (e: KeyboardEvent) => {
    const to = { ArrowUp: index - 1, ArrowDown: index + 1, Home: 0, End: items.length - 1 }[e.key];
    if (to === undefined) return;
    // Reached only for the four keys above, so Tab and the rest keep their normal effect while the
    // browser does not scroll the list itself.
    e.preventDefault();
    // At the first row ArrowUp gives -1, which is held at 0 and reports nothing. An empty list
    // also ends at 0.
    const i = Math.max(0, Math.min(items.length - 1, to));
    if (settle.current) clearTimeout(settle.current);
    if (i !== index) onIndex(i);
  };
  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      aria-activedescendant={`${idBase}-${index}`}
      onKeyDown={onKey}
      data-testid={`wheel-${label}`}
      onScroll={() => {
        // Each scroll event restarts the wait, so a spin is reported once, 90 ms after its last
        // movement.
        if (settle.current) clearTimeout(settle.current);
        if (placing.current) {
          placing.current = false;
          return;
        }
        settle.current = setTimeout(() => {
          const el = ref.current;
          if (!el) return;
          // The nearest row wins: scrollTop 130 is 3.25 rows, so row 3.
          const i = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / kRow)));
          if (i !== index) onIndex(i);
        }, 90);
      }}
      style={{ flex: 1, height: kRow * kVisible, overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none' }}
    >
      <div style={{ height: kRow * 2 }} />
      {items.map((it, i) => (
        <div
          key={it + i}
          id={`${idBase}-${i}`}
          role="option"
          aria-selected={i === index}
          onClick={() => {
            if (settle.current) clearTimeout(settle.current);
            onIndex(i);
          }}
          style={{
            height: kRow,
            lineHeight: `${kRow}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontFamily: fontStack.sans,
            fontSize: fs(i === index ? 19 : 17),
            color: i === index ? css.ink : css.faintText,
            cursor: 'pointer',
          }}
        >
          {it}
        </div>
      ))}
      <div style={{ height: kRow * 2 }} />
    </div>
  );
}

/** Controlled: shows `value` and reports every turn as a date inside [min, max]. */
export function WheelDatePicker({ value, min, max, onChange }: { value: YmdDate; min: YmdDate; max: YmdDate; onChange: (d: YmdDate) => void }) {
  const years = Array.from({ length: max.year - min.year + 1 }, (_, i) => min.year + i);
  // A month stays when at least one of its days is in range: with min 31 March, March is kept
  // because its last day reaches min. The list may therefore start after January, which is why a
  // turn reads months[i].n and not i + 1.
  const months = kWheelMonths.map((m, i) => ({ m, n: i + 1 })).filter(({ n }) => ord({ year: value.year, month: n, day: 1 }) <= ord({ ...max, day: 1 }) && ord({ year: value.year, month: n, day: daysIn(value.year, n) }) >= ord(min));
  const days = Array.from({ length: daysIn(value.year, value.month) }, (_, i) => i + 1).filter((d) => {
    const o = ord({ year: value.year, month: value.month, day: d });
    return o >= ord(min) && o <= ord(max);
  });
  // A turn changes one part and keeps the others, which can leave the range. With max 10 March
  // 2024, turning 20 November 2023 to year 2024 gives 20241120, above 20240310, so max is
  // reported.
  const set = (d: YmdDate) => onChange(clampYmd(d, min, max));
  return (
    <div style={{ position: 'relative', display: 'flex', height: kRow * kVisible, padding: '0 16px' }}>
      <div aria-hidden="true" style={{ position: 'absolute', left: 16, right: 16, top: kRow * 2, height: kRow, borderRadius: 8, background: css.field, pointerEvents: 'none' }} />
      <div style={{ position: 'relative', display: 'flex', flex: 1 }}>
        <Column label="month" items={months.map((x) => x.m)} index={Math.max(0, months.findIndex((x) => x.n === value.month))} onIndex={(i) => set({ ...value, month: months[i]!.n })} />
        <Column label="day" items={days.map(String)} index={Math.max(0, days.indexOf(value.day))} onIndex={(i) => set({ ...value, day: days[i]! })} />
        <Column label="year" items={years.map(String)} index={Math.max(0, years.indexOf(value.year))} onIndex={(i) => set({ ...value, year: years[i]! })} />
      </div>
    </div>
  );
}
