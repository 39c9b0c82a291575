// Button behaviour for a drawn control that cannot be a <button>: its role, its place in the tab order, Enter and Space.

import type { KeyboardEvent } from 'react';

export interface PressProps {
  role: 'button';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/** Spread onto the control: a tap, Enter and Space all activate it. */
export function pressable(onTap: () => void): PressProps {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onTap();
    },
  };
}
