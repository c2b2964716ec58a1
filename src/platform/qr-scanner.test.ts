/*
 * Checks when a scanner accepts a code, using `ScannerState` directly in place of a rendered view.
 * Codes arrive through `offer` or through the simulated camera, and the accepted ones collect in
 * `captured`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetProcess } from './process-scope';
import { QrScannerController, ScannerState, simulatedCamera } from './qr-scanner';

// The camera is process-scoped, so a reset drops any scanner a failed test left mounted.
afterEach(() => resetProcess());

function scanner(): { state: ScannerState; captured: string[] } {
  const captured: string[] = [];
  return { state: new ScannerState((text) => captured.push(text)), captured };
}

describe('the QR scanner and its controller', () => {
  it('pause and resume do nothing before the view exists, and a later view scans from the start', () => {
    const controller = new QrScannerController();
    controller.pause();
    controller.resume();
    expect(controller.hasView).toBe(false);
    const { state, captured } = scanner();
    // The earlier pause was not remembered: with no view attached it had nothing to act on.
    controller.attach(state);
    expect(state.offer('a')).toBe(true);
    expect(captured).toEqual(['a']);
  });

  it('reports one capture per resume; paused it reports nothing', () => {
    const controller = new QrScannerController();
    const { state, captured } = scanner();
    controller.attach(state);
    expect([state.offer('a'), state.offer('b')]).toEqual([true, false]);
    controller.resume();
    // The resume clears the earlier report, so it is the pause alone that refuses 'c'.
    controller.pause();
    expect(state.offer('c')).toBe(false);
    controller.resume();
    expect([state.offer('d'), state.offer('e')]).toEqual([true, false]);
    expect(captured).toEqual(['a', 'd']);
    controller.attach(null);
    // The detached state is out of the controller's reach; it still counts 'd' as reported and
    // refuses 'f'.
    controller.resume();
    expect(state.offer('f')).toBe(false);
  });

  it('the simulated camera hands a code to the newest scanner on screen', () => {
    const first = scanner();
    const second = scanner();
    const unmountFirst = simulatedCamera().mount(first.state);
    const unmountSecond = simulatedCamera().mount(second.state);
    expect(simulatedCamera().present('x')).toBe(true);
    // Unmounting the newest puts the earlier scanner back in front, so 'y' goes to `first`.
    unmountSecond();
    expect(simulatedCamera().present('y')).toBe(true);
    unmountFirst();
    expect(simulatedCamera().present('z')).toBe(false);
    expect([first.captured, second.captured]).toEqual([['y'], ['x']]);
  });
});
