import { join } from 'node:path';
import { makeVideo } from '../media/test-fixtures/fixtures';
import { installNodePlatformForTest, type TestPlatform } from './node/test-platform';
import type { TrimmerReport } from './types';
import { StripTrimmer, type OpenedVideo, type TrimmerBackend } from './video-trimmer';

/** A player that opens every path as a video of the given length. */
function playerOf(durationMs: number | null): TrimmerBackend & { released: OpenedVideo[] } {
  const released: OpenedVideo[] = [];
  return {
    released,
    // A null length stands for an unreadable file: open answers null and the load ends in a failed
    // report.
    open: async () => (durationMs === null ? null : { durationMs, sourceUri: null }),
    thumbnails: async () => [],
    play: async () => true,
    pause: () => undefined,
    attachSurface: () => undefined,
    release: (video) => released.push(video),
  };
}

function recorded(trimmer: StripTrimmer): TrimmerReport[] {
  const reports: TrimmerReport[] = [];
  trimmer.reports.listen((report) => reports.push(report));
  return reports;
}

describe('the strip trimmer', () => {
  it('reports ready, then only its end handle when the strip first shows the video, then each drag', async () => {
    const trimmer = new StripTrimmer(playerOf(40_000));
    const reports = recorded(trimmer);
    await trimmer.load('/v.mp4');
    trimmer.showStrip({ maxLengthMs: 15_000, wholeThresholdMs: 60_000, startMs: 0, endMs: 15_000 });
    // With the end at 15000 the start may lie from 0 to 14000, so 10000 stands. The end may then
    // lie from 11000 to 25000, so 20000 stands too.
    trimmer.moveStart(10_000);
    trimmer.moveEnd(20_000);
    expect(reports).toEqual([
      { type: 'ready' },
      { type: 'endMoved', ms: 15_000 },
      { type: 'startMoved', ms: 10_000 },
      { type: 'endMoved', ms: 20_000 },
    ]);
    expect(trimmer.state.strip?.scrolling).toBe(false);
  });

  // Each row starts from handles at 2000 and 15000 in a video of 18000. Both end rows stop at 2000
  // + 15000 = 17000, the longest part, before the video's own end matters. The start stops 1000
  // short of the end, at 14000, or at 0.
  it.each([
    { name: 'the end past the longest part', move: ['end', 30_000], start: 2000, end: 17_000 },
    { name: 'the end past the video', move: ['end', 99_000], start: 2000, end: 17_000 },
    { name: 'the start past the end', move: ['start', 16_500], start: 14_000, end: 15_000 },
    { name: 'the start before 0', move: ['start', -500], start: 0, end: 15_000 },
  ] as const)('keeps the handles inside the video and the longest part: $name', async ({ move, start, end }) => {
    const trimmer = new StripTrimmer(playerOf(18_000));
    await trimmer.load('/v.mp4');
    trimmer.showStrip({ maxLengthMs: 15_000, wholeThresholdMs: 60_000, startMs: 2000, endMs: 15_000 });
    if (move[0] === 'end') trimmer.moveEnd(move[1]);
    else trimmer.moveStart(move[1]);
    expect([trimmer.state.startMs, trimmer.state.endMs]).toEqual([start, end]);
  });

  it('scrolls a video longer than the threshold, and restores the handles it is given', async () => {
    const trimmer = new StripTrimmer(playerOf(10_800_000));
    await trimmer.load('/long.mp4');
    // The length of 10800000 is over the threshold of 8640000, hence scrolling; the handles lie
    // 60000 apart, within every limit, and come back unchanged.
    trimmer.showStrip({ maxLengthMs: 3_600_000, wholeThresholdMs: 8_640_000, startMs: 60_000, endMs: 120_000 });
    expect(trimmer.state).toMatchObject({ startMs: 60_000, endMs: 120_000, strip: { scrolling: true } });
  });

  it('reports failed for a file no player reads, and nothing once closed', async () => {
    const player = playerOf(null);
    const trimmer = new StripTrimmer(player);
    const reports = recorded(trimmer);
    await trimmer.load('/missing.mp4');
    expect(reports).toEqual([{ type: 'failed', reason: 'no video can be played from /missing.mp4' }]);
    trimmer.close();
    // A closed trimmer returns from load before it opens anything, so the count stays at one.
    await trimmer.load('/missing.mp4');
    expect(reports).toHaveLength(1);
  });

  it('lets go of the file it held when it loads another or closes', async () => {
    const player = playerOf(5000);
    const trimmer = new StripTrimmer(player);
    await trimmer.load('/a.mp4');
    await trimmer.load('/b.mp4');
    trimmer.close();
    // One release for a.mp4 when b.mp4 is loaded, one for b.mp4 on close.
    expect(player.released).toHaveLength(2);
  });
});

describe('the Node trimmer', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installNodePlatformForTest();
  });
  afterEach(async () => {
    // Repeated here because a failed expectation would skip the test's own return to real timers.
    vi.useRealTimers();
    await test.cleanup();
  });

  it('plays a video file for the part asked and stops there by itself; a missing file fails', async () => {
    const path = await makeVideo(join(test.dirs.documents, 'clip.mp4'), { seconds: 3 });
    const trimmer = test.platform.trimmers.create();
    const reports: TrimmerReport[] = [];
    trimmer.reports.listen((report) => reports.push(report));
    await trimmer.load(path);
    // Leaves 100 ms of room, as an encoded clip need not last exactly 3 seconds.
    expect(trimmer.state.durationMs).toBeGreaterThan(2900);
    vi.useFakeTimers();
    expect(await trimmer.playPause(1000, 2000)).toBe(true);
    // The part from 1000 to 2000 lasts 1000 ms, so this step reaches its end. Awaiting playPause
    // first puts the playing report ahead of the stop.
    vi.advanceTimersByTime(1000);
    expect(reports.slice(-2)).toEqual([
      { type: 'playing', playing: true },
      { type: 'playing', playing: false },
    ]);
    vi.useRealTimers();
    await trimmer.load(join(test.dirs.documents, 'gone.mp4'));
    expect(reports.at(-1)?.type).toBe('failed');
    trimmer.close();
  });
});
