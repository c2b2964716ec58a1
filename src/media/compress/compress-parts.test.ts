/*
 * Tests the pieces the compressor is built around, without any native side: the conversion of
 * result maps, the single-listener progress stream and the queue that makes compressions take
 * turns. Each test builds its own objects, so no state passes between them. The stream and queue
 * tests concentrate on order, since both must ignore or release earlier users correctly.
 */
import { CompressionQueue } from './compression-queue';
import { MediaInfo, parseReal } from './media-info';
import { ProgressObservable } from './progress-observable';

describe('MediaInfo', () => {
  it('writes orientation and isCancel only when the native side gave them', () => {
    const bare = MediaInfo.fromMap({ path: '/c/v.mp4', width: 160, height: 120, filesize: 99, duration: 2 });
    const map = bare.toMap();
    // Array equality also fixes the key order. Title and author stay in the map as null, while
    // orientation and isCancel are left out when null.
    expect(Object.keys(map)).toEqual(['path', 'title', 'author', 'width', 'height', 'dealMedialTimeout', 'filesize', 'duration', 'file']);
    expect(map.file).toBe('/c/v.mp4');
    const full = MediaInfo.fromMap({ path: '/c/v.mp4', orientation: 90, isCancel: true }).toMap();
    expect(full).toMatchObject({ orientation: 90, isCancel: true });
  });

  it('needs a path', () => {
    expect(() => MediaInfo.fromMap({ width: 1 })).toThrow(/path/);
  });

  // The whole trimmed text must be a number: '12.5s' gives null rather than 12.5, and true fails
  // because its text is "true".
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['1e2', 100],
    ['12.5s', null],
    ['', null],
    [null, null],
    [true, null],
  ])('reads the duration %j as %j', (value, expected) => {
    expect(parseReal(value)).toBe(expected);
    expect(MediaInfo.fromMap({ path: '/v', duration: value }).duration).toBe(expected);
  });
});

describe('ProgressObservable', () => {
  it('takes a new listener on a fresh stream after a cancel, and an old cancel does not drop it', () => {
    const progress = new ProgressObservable<number>();
    const first: number[] = [];
    const second: number[] = [];
    const old = progress.subscribe((value) => first.push(value));
    expect(progress.notSubscribed).toBe(false);
    // The refused subscription must leave the first listener in place; the value 1 below still
    // reaches it.
    expect(() => progress.subscribe(() => undefined)).toThrow();
    progress.next(1);
    old.cancel();
    expect(progress.notSubscribed).toBe(true);
    progress.next(2);
    progress.subscribe((value) => second.push(value));
    // The first cancel moved the stream from generation 0 to 1. This handle still holds 0, so it
    // must not remove the second listener, which belongs to generation 1.
    old.cancel();
    progress.next(3);
    expect(first).toEqual([1]);
    expect(second).toEqual([3]);
  });

  it('tells its listener it is done when the stream is renewed', () => {
    const progress = new ProgressObservable<number>();
    const done = vi.fn();
    progress.subscribe(() => undefined, undefined, done);
    progress.renew();
    expect(done).toHaveBeenCalledOnce();
    expect(progress.notSubscribed).toBe(true);
  });
});

describe('CompressionQueue', () => {
  it('lets each entry wait for the one before it', async () => {
    const queue = new CompressionQueue();
    const order: string[] = [];
    const a = queue.join();
    const b = queue.join();
    expect(a.before).toBeNull();
    const waiting = b.before!.then(() => order.push('b goes'));
    order.push('a works');
    a.entry.complete();
    await waiting;
    expect(order).toEqual(['a works', 'b goes']);
  });

  it('releases every waiter at once, and does nothing when empty', async () => {
    const queue = new CompressionQueue();
    queue.releaseAll();
    expect(queue.isEmpty).toBe(true);
    queue.join();
    // With the entry joined above, the queue holds four; these three wait on the signals of the
    // first three.
    const waiters = [queue.join(), queue.join(), queue.join()].map((turn) => turn.before!);
    queue.releaseAll();
    await expect(Promise.all(waiters)).resolves.toEqual([true, true, true]);
    expect(queue.isEmpty).toBe(true);
    // A joiner after the release starts a new chain and has nothing to wait for.
    expect(queue.join().before).toBeNull();
  });
});
