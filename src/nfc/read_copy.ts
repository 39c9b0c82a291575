// The status lines a chip read shows the holder, in the order the read reaches them.

import { kAttempts } from './read_timings.ts';

/**
 * Entries are plain strings except `replace` and `paceTick`, which must be called to get their
 * text; `as const` makes them read-only to the type checker but freezes nothing at run time.
 */
export const kReadLabels = {
  reattach: 'Reiniciando el lector NFC…',
  // The total follows `kAttempts`, so `replace(2)` ends in "(2/3)"; `n` is printed unchecked.
  replace: (n: number) => `Levante el documento y vuelva a colocarlo (${n}/${kAttempts})`,
  approach: 'Acerque el documento a la parte trasera del teléfono…',
  again: 'Levante el documento y apóyelo otra vez',
  connecting: 'Conectando…',
  secureChannel: 'Estableciendo canal seguro…',
  pace: 'Canal seguro (PACE)…',
  paceCan: 'Canal seguro (PACE · CAN)…',
  // Both numbers are printed as given, so pass seconds, not milliseconds: `paceTick(4, 12)` reads
  // "4s de 12s".
  paceTick: (n: number, s: number) => `Canal seguro… ${n}s de ${s}s · no mueva el documento`,
  bac: 'Probando BAC…',
  identity: 'Leyendo identidad…',
  photo: 'Leyendo foto…',
  photoHold: 'Leyendo foto… no la sueltes',
  signature: 'Leyendo firma del documento…',
  extended: 'Leyendo datos ampliados…',
  additional: 'Leyendo datos adicionales…',
  chipCheck: 'Comprobando chip…',
  authenticity: 'Verificando autenticidad…',
  antiClone: 'Comprobando anti-clonación…',
  done: 'Completado',
  quickNote: 'lectura rápida: no se pide la foto',
} as const;
