/*
 * Renders the count action over a MobX observable holder inside the app bar, and over a plain
 * holder on its own. The first case drives the flag and the selection and reads the label after
 * each step. The second changes the holder silently, then fires one redraw signal at a time, so
 * each signal is shown to work alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickerSelectionFlag } from '../../core/state/picker-flags';
import { historyTick } from '../../core/state/ticks';
import { buildUploadAppBar } from '../../core/ui/page-title';
import { buildSelectedCountAction, type CountedSelection } from './SelectedCountAction';
import { resetProcess } from '../../platform';

afterEach(() => {
  // the action goes before the flags it watches are reset
  cleanup();
  resetProcess();
});

/**
 * Null means that no action is rendered, while an empty string means that the action is there with
 * nothing chosen.
 */
const label = () => screen.queryByTestId('selected-count-label')?.textContent ?? null;

describe('buildSelectedCountAction in the upload app bar', () => {
  it('shows n/max only while the flag is set and the picker holds a selection, and opens the viewer on it', () => {
    const picker = observable({ selectedAssets: [] as string[], maxAssets: 9 });
    const onOpen = vi.fn();
    render(<>{buildUploadAppBar(null, 'Send', true, buildSelectedCountAction(picker, onOpen))}</>);

    // [flag, selection, shown label (null: no action at all)]
    const steps: [boolean, string[], string | null][] = [
      [false, ['a', 'b', 'c'], null],
      [true, ['a', 'b', 'c'], '3/9'],
      [true, ['a'], '1/9'],
      [true, [], ''],
      [false, [], null],
    ];
    for (const [flag, selection, shown] of steps) {
      act(() => {
        pickerSelectionFlag.set(flag);
        runInAction(() => (picker.selectedAssets = selection));
      });
      // Flag and selection stand on both sides so that a failure names its step.
      expect([flag, selection, label()]).toEqual([flag, selection, shown]);
    }

    // The steps end with the flag off and no action rendered, so it has to come back before it can
    // be pressed.
    act(() => {
      pickerSelectionFlag.set(true);
      runInAction(() => (picker.selectedAssets = ['x', 'y']));
    });
    expect(screen.getByTestId('upload-app-bar').contains(screen.getByTestId('selected-count-action'))).toBe(true);
    fireEvent.click(screen.getByTestId('selected-count-action'));
    expect(onOpen).toHaveBeenCalledWith(picker);
    expect(getComputedStyle(screen.getByTestId('selected-count-label')).color).toBe('rgb(254, 59, 31)');
  });

  it('redraws a holder that is not observable when historyTick advances or the holder notifies', () => {
    const listeners = new Set<() => void>();
    const picker: CountedSelection & { selectedAssets: string[] } = {
      selectedAssets: [],
      maxAssets: 20,
      addListener(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // Needs no act, since nothing is rendered yet that watches the flag.
    pickerSelectionFlag.set(true);
    // The getter returns the same object on each render, so the effect that subscribes to the
    // holder does not run again.
    const { unmount } = render(<>{buildSelectedCountAction(() => picker, vi.fn())}</>);
    expect(label()).toBe('');

    // MobX cannot see this assignment to a plain object; the label changes only with the tick
    // below.
    picker.selectedAssets = ['a', 'b'];
    act(() => historyTick.advance());
    expect(label()).toBe('2/20');

    picker.selectedAssets = ['a', 'b', 'c', 'd'];
    act(() => listeners.forEach((listener) => listener()));
    expect(label()).toBe('4/20');

    // Unmounting runs the function that addListener returned, which must leave the set empty.
    unmount();
    expect(listeners.size).toBe(0);
  });
});
