// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { captureLog } from '../../../../src/platform/log.ts';
import { MrzScannerScreen } from '../../../../src/ui/scanner/mrz_scanner.tsx';
import { kHintIdle, kHintNoCamera } from '../../../../src/ui/scanner/mrz_scanner_controller.ts';
import { deferred, frame, world } from './scanner_world.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
/**
 * Capturing starts when the module loads and spans both tests; the last one stops it.
 */
const log = captureLog();
afterEach(() => cleanup());

const mount = (w: ReturnType<typeof world>) => render(<MrzScannerScreen deps={w.deps} />);

test('the page: progress until the preview, the guide turning green on a text-pass reading, and the close button', async () => {
  const w = world();
  const gate = deferred();
  // Replaced before mounting, because the page opens the camera as it mounts. The gate holds the
  // page in its progress state until the test lets it go.
  w.camera.initialize = async () => {
    await gate.promise;
    return { previewWidth: 1280, previewHeight: 720, sensorOrientation: 0 };
  };
  mount(w);
  expect(screen.getByText('Escanea tu documento')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.getByTestId('mrz-hint').textContent).toBe(kHintIdle);
  expect(screen.getByTestId('mrz-guide').getAttribute('data-state')).toBe('idle');
  // Resolving inside act lets React apply the resulting state before the checks go on.
  await act(async () => gate.resolve());
  await waitFor(() => expect(screen.getByTestId('mrz-preview')).toBeTruthy());
  expect(screen.queryByRole('progressbar')).toBeNull();

  w.recognizer.answer = () => TD3.join('\n');
  w.engine.texts.greedy = TD3.join('|');
  await act(async () => w.camera.onFrame!(frame()));
  await waitFor(() => expect(screen.getByTestId('mrz-guide').getAttribute('data-state')).toBe('accepted'));
  // The green guide must be visible before the result is handed over; an engine reading would skip
  // this state.
  expect(w.popped).toEqual([]);
  // Real timers run here, so the closing pause of 260 ms really passes within the allowed second.
  await waitFor(() => expect(w.popped.length).toBe(1), { timeout: 1000 });

  // The pop is only recorded and the page stays mounted, so the button can still be pressed; it
  // pops without a value, which tells a cancel from a reading.
  fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
  expect(w.popped.length).toBe(2);
  expect(w.popped[1]).toBeUndefined();
});

test('without a camera the progress indicator stays and the hint names the error; unmounting releases the camera', async () => {
  const w = world({ cameraMissing: true });
  const r = mount(w);
  await waitFor(() => expect(screen.getByTestId('mrz-hint').textContent).toBe(`${kHintNoCamera}Error: no camera on this platform`));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  r.unmount();
  expect(w.awake.filter((a) => a === 'release').length).toBeGreaterThan(0);
  log.stop();
});
