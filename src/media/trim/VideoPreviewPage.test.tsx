/*
 * Draws the preview page inside a fresh test process and follows two paths: a real clip that loads
 * and plays, and a missing file that fails and is retried. The set-up wraps the platform's trimmer
 * factory, so trimmers created through it are also kept in `made`; tests use that list to move the
 * handles without dragging and to count loads. What the page reports comes back through the
 * `TrimSelection` passed to it and through `world.toasts`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { loadLocalizations } from '../../core/text';
import { appText, LocalizationProvider } from '../../core/ui/ui-text';
import { patchPlatform, platform, type VideoTrimmer } from '../../platform';
import { makeVideo } from '../test-fixtures/fixtures';
import { startPageProcess, videoAsset, type PageProcess } from '../upload-page/test-support';
import { TrimSelection } from './trim-selection';
import { LOAD_FAIL_TOAST_DELAY_MS, VideoPreviewPage } from './VideoPreviewPage';

let world: PageProcess;
let made: VideoTrimmer[];

beforeEach(async () => {
  world = await startPageProcess();
  made = [];
  // Read before the patch: looked up inside `create`, it would be the wrapper itself and recurse.
  const trimmers = platform().trimmers;
  patchPlatform({
    trimmers: {
      create: () => {
        const trimmer = trimmers.create();
        made.push(trimmer);
        return trimmer;
      },
    },
  });
});

afterEach(async () => {
  cleanup();
  // Undoes the fake timers of the failure test, so the world's clean-up and the next test run on
  // real ones.
  vi.useRealTimers();
  await world.cleanup();
});

function show(asset: Parameters<typeof VideoPreviewPage>[0]['asset'], selection: TrimSelection) {
  render(
    <LocalizationProvider localization={loadLocalizations('en')}>
      <VideoPreviewPage asset={asset} width={390} height={420} selection={selection} longestPart={15} />
    </LocalizationProvider>,
  );
}

it('plays a 40 s video and sends the part between the handles of its strip', async () => {
  const file = await makeVideo(join(world.proc.platform.dirs.temp, 'clip.mp4'), { seconds: 40, width: 64, height: 48, audio: false });
  const video = await world.addToLibrary(file, 'clip.mp4');
  const selection = new TrimSelection({ start: 0, length: 15 });
  show(video, selection);
  await screen.findByTestId('video-preview-play', {}, { timeout: 5000 });
  const trimmer = made.at(-1)!;
  expect(trimmer.state.strip).toMatchObject({ maxLengthMs: 15_000, wholeThresholdMs: 60_000, scrolling: false });
  expect([trimmer.state.startMs, trimmer.state.endMs]).toEqual([0, 15_000]);
  act(() => {
    // The start moves first: 10 to 15 s, then 10 to 20 s, stays within the 15 s limit, while
    // moving the end first would ask for 0 to 20 s. The selection counts in seconds, hence start
    // 10 and length (20000 - 10000) / 1000 = 10.
    trimmer.moveStart(10_000);
    trimmer.moveEnd(20_000);
  });
  expect(selection.range).toEqual({ start: 10, length: 10 });
  // the strip redraws from the trimmer's own change notice
  await waitFor(() => {
    expect(screen.getByTestId('video-preview-strip-start-time').textContent).toBe('0:10');
    expect(screen.getByTestId('video-preview-strip-end-time').textContent).toBe('0:20');
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('video-preview-play'));
  });
  expect(screen.getByTestId('video-preview-play').getAttribute('aria-label')).toBe('pause');
});

/** Lets real I/O run (timers stay faked) until the element is there. */
async function untilShown(testID: string): Promise<HTMLElement> {
  // `setImmediate` is not faked, so a turn lets pending file work finish without moving the
  // toast's clock; 200 turns bound the wait.
  for (let turn = 0; turn < 200; turn += 1) {
    const found = screen.queryByTestId(testID);
    if (found) return found;
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  throw new Error(`${testID} never showed`);
}

it('shows the failed view for a missing file, tells it 400 ms later, and retries with the same file', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const missing = videoAsset(40);
  show(missing, new TrimSelection({ start: 0, length: 15 }));
  const retry = await untilShown('video-preview-retry');
  await act(async () => {
    // Stops 1 ms short of the delay to prove the toast is not early; the next single millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(LOAD_FAIL_TOAST_DELAY_MS - 1);
  });
  expect(world.toasts).toEqual([]);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  expect(world.toasts).toEqual([appText('video_load_fail_tool')]);

  await act(async () => {
    fireEvent.click(retry);
    // a second press while the reload runs
    fireEvent.click(retry);
  });
  expect(world.toasts.at(-1)).toBe(appText('loading'));
  await untilShown('video-preview-retry');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(LOAD_FAIL_TOAST_DELAY_MS);
  });
  // One trimmer for the first load and one for the retry: the second press started no load of its
  // own.
  expect(made).toHaveLength(2);
  expect(world.toasts.at(-1)).toBe(appText('video_load_fail_tool'));
});
