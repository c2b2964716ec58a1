/*
 * Exercises the bounded upload queue from both sides: producers that wait for room, a consumer
 * that waits for an item, and the claim that decides whose items get in. Waiting calls are started
 * without being awaited, then the queue is changed and the promises are checked, so the order of
 * the steps is what is tested.
 */
import { newBinaryCmd } from '../../link/ms-cmd';
import { clearLogRing, logRecords } from '../../log4f/log4f';
import { advanceTaskCounter, enqueueUploadItem, QUEUE_CAPACITY, taskCounter, UploadItem, UploadItemQueue } from './item-queue';

/**
 * Each call builds a new object, so two items with the same number are still different to the
 * queue.
 */
function item(n: number): UploadItem {
  return new UploadItem({ taskNumber: taskCounter(), fileId: n, msCmd: newBinaryCmd(1010, n, {}) });
}

/**
 * Yields to pending promise callbacks a few times, so a woken producer can append without any
 * timer.
 */
async function turns(count = 5): Promise<void> {
  for (let i = 0; i < count; i += 1) await Promise.resolve();
}

/**
 * Not awaiting is fine while there is room: `addUploadItem` then reaches its push before any
 * await, so the items are queued in order on return. Beyond the capacity a call would wait.
 */
function fill(queue: UploadItemQueue, count: number): UploadItem[] {
  const items = Array.from({ length: count }, (_, i) => item(i));
  for (const each of items) void queue.addUploadItem(each);
  return items;
}

describe('UploadItemQueue', () => {
  it('takes a ninth and tenth item at once; an eleventh waits until the consumer removed one and looked again', async () => {
    const queue = new UploadItemQueue();
    const items = fill(queue, QUEUE_CAPACITY - 1);
    await turns();
    await queue.addUploadItem(item(9));
    expect(queue.length).toBe(QUEUE_CAPACITY);

    let appended = false;
    void queue.addUploadItem(item(10)).then(() => (appended = true));
    await turns();
    expect(appended).toBe(false);
    // looking with 10 queued frees nothing; removing one and looking again does
    expect(await queue.nextUploadItem()).toBe(items[0]);
    await turns();
    expect(appended).toBe(false);
    // Removing wakes nobody by itself. The next look finds 9 items, below the capacity of 10, and
    // signals the producer, whose append brings the length back to 10.
    queue.remove(items[0]);
    await queue.nextUploadItem();
    await turns();
    expect([appended, queue.length]).toEqual([true, QUEUE_CAPACITY]);
  });

  it('hands the head out without removing it, and wakes a waiting consumer with the next append', async () => {
    const queue = new UploadItemQueue();
    // The queue is empty, so this call is already waiting on the signal when the item is appended
    // below.
    const next = queue.nextUploadItem();
    const first = item(1);
    await queue.addUploadItem(first);
    expect(await next).toBe(first);
    expect(await queue.nextUploadItem()).toBe(first);
    expect(queue.length).toBe(1);
  });

  it('clearQueue gives a waiting consumer nothing and drops a waiting producer\'s item', async () => {
    const queue = new UploadItemQueue();
    const consumer = queue.nextUploadItem();
    clearLogRing();
    queue.clearQueue();
    expect(await consumer).toBeNull();
    expect(logRecords().map((record) => record.message)).toEqual(['将_getCompleter置为false', '重置_getCompleter']);

    fill(queue, QUEUE_CAPACITY);
    await turns();
    // With 10 items queued this call waits. Clearing wakes it with false, so it returns without
    // appending and the length stays 0 instead of becoming 1.
    const late = queue.addUploadItem(item(99));
    queue.clearQueue();
    await late;
    expect(queue.length).toBe(0);
  });

  it('clearQueue with nobody waiting logs nothing', () => {
    const queue = new UploadItemQueue();
    clearLogRing();
    queue.clearQueue();
    expect(logRecords()).toEqual([]);
  });

  it('removes by identity only', async () => {
    const queue = new UploadItemQueue();
    const queued = item(1);
    await queue.addUploadItem(queued);
    // An equal-looking second object is not found in the queue, so nothing is removed.
    queue.remove(item(1));
    expect(queue.contains(queued)).toBe(true);
    queue.remove(queued);
    expect(queue.length).toBe(0);
  });

  it('enqueues only the items of the task that holds the frame; a claim or a retire overtakes the holder', async () => {
    const queue = new UploadItemQueue();
    const overtaken: string[] = [];
    const holder = (name: string) => ({ taskNumber: advanceTaskCounter(), owner: { name }, overtaken: () => overtaken.push(name) });
    // Nobody has claimed the queue yet, so even the current counter value is refused.
    expect(await enqueueUploadItem(queue, item(1), taskCounter())).toBe(false);
    const first = holder('first');
    queue.claim(first);
    const second = holder('second');
    // a task to another frame draws a number too: this frame's holder keeps queuing
    const elsewhere = new UploadItemQueue();
    elsewhere.claim(second);
    expect(await enqueueUploadItem(queue, item(2), first.taskNumber)).toBe(true);
    queue.claim(second);
    expect(overtaken).toEqual(['first']);
    expect(await enqueueUploadItem(queue, item(3), first.taskNumber)).toBe(false);
    expect(await enqueueUploadItem(queue, item(4), second.taskNumber)).toBe(true);
    // a new run of the same task overtakes nobody
    queue.claim({ ...second, taskNumber: advanceTaskCounter() });
    // The second holder is overtaken only here: its renewed claim kept the same `owner` object,
    // which is what `claim` compares.
    queue.retire();
    expect(overtaken).toEqual(['first', 'second']);
    // Items 2 and 4 got in and remain, since neither a claim nor a retire takes out what is
    // already queued.
    expect(queue.length).toBe(2);
  });

  it('drops a waiting producer\'s item when its task lost the frame while it waited', async () => {
    const queue = new UploadItemQueue();
    const number = advanceTaskCounter();
    queue.claim({ taskNumber: number, owner: {}, overtaken: () => undefined });
    const items = fill(queue, QUEUE_CAPACITY);
    await turns();
    // The number is accepted at this point and the call then waits for room, so only the second
    // check, made after waking, can drop the item.
    const late = enqueueUploadItem(queue, item(99), number);
    queue.retire();
    queue.remove(items[0]);
    // Retiring did not wake the producer; this look at 9 items does.
    await queue.nextUploadItem();
    expect(await late).toBe(false);
    expect(queue.length).toBe(QUEUE_CAPACITY - 1);
  });
});
