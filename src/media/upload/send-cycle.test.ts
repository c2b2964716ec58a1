/*
 * Runs whole upload tasks against simulated frames on a fake clock and checks how the per-frame
 * send cycle retries, waits, gives up, resumes and cancels. A test calls `start()` first, because
 * it fills the shared `world` that the song, send and counting helpers read. It then creates a
 * task, drives the clock until a condition holds, and compares three views of the outcome: the
 * commands and files the frame saw, the events the error sink got, and the task's own progress.
 * Frame behaviour is bent through upload options or through handlers that replace the answer to
 * one command type.
 */
import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { frameAnswers, type FrameHandler } from '../../../sim/frame';
import type { FrameUploadOptions } from '../../../sim/frame-upload';
import { localDatabase } from '../../core/db/local-database';
import { TaskItemRow } from '../../core/db/rows';
import { logRecords } from '../../log4f/log4f';
import { UploadStatus } from '../prepare/task-asset';
import { sendStateOf } from './engine';
import { ItemStatus } from './item-queue';
import { TaskList } from './progress';
import { endTask } from './end-task';
import { createUploadTask, ResourceType, retryUploadTask, type UploadTask } from './upload-task';
import { until } from '../../link/test-support';
import { driveUntil, FAKE_TIMERS, settle, useUploadSuite, type UploadTestWorld } from './test-support';

/**
 * Assigned by `start()`. `song()` and the send helpers read it, so a test can make its files only
 * after awaiting `start()`.
 */
let world: UploadTestWorld;

// The LAN's sizes, written out: chunks of 131072 bytes, a wait once 524288 are unacknowledged.
const LAN_CHUNK = 131072;
/**
 * Four LAN chunks: 4 * 131072 = 524288. The sender therefore first waits for an acknowledgement
 * after its fourth chunk, provided that chunk is not the file's last.
 */
const LAN_WINDOW = 524288;

const suite = useUploadSuite();

/**
 * Handlers given here replace the answers of the first frame alone; tests with several frames set
 * theirs on the frame itself.
 */
async function start(
  options: { upload?: FrameUploadOptions; handlers?: Record<number, FrameHandler>; devPVer?: number; frames?: number } = {},
): Promise<void> {
  // Faked before the world is built, so that timers created while it starts already run on the
  // clock the tests advance.
  vi.useFakeTimers(FAKE_TIMERS);
  world = await suite.start({ upload: options.upload, devPVer: options.devPVer, frames: options.frames });
  for (const [type, handler] of Object.entries(options.handlers ?? {})) world.frames[0].frame.setHandler(Number(type), handler);
}

function song(size: number, name?: string): string {
  return world.song(size, name);
}

function sendSongs(...paths: string[]): UploadTask {
  return sendSongsTo(0, ...paths);
}

/**
 * Each call gets a fresh `TaskList`, so tasks made here share no list even when they go to the
 * same frame. A test that must inspect the list creates the task itself.
 */
function sendSongsTo(frame: number, ...paths: string[]): UploadTask {
  return createUploadTask(new TaskList(), world.device(frame), ResourceType.iPoneAudio, paths);
}

/** A frame handler that answers only once the test lets it. */
function held(answer: FrameHandler): { handler: FrameHandler; release(): void } {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is assigned before `held` returns. The
  // gate stays open once released: a command arriving later is answered at once, and releasing
  // before the first command loses nothing.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (ctx) => {
      await gate;
      await answer(ctx);
    },
    release: () => release(),
  };
}

const counts = (task: UploadTask) => [task.taskProgress.succeeded, task.taskProgress.failed, task.taskProgress.finished];

/**
 * Counts arrivals at the first frame, so a command sent again counts again.
 */
function commandsOf(type: number): number {
  return world.frames[0].frame.received.filter((command) => command.type === type).length;
}

/** The history's uploaded task-item rows, once the first is written (written after the part's confirmation). */
async function uploadedRows(): Promise<TaskItemRow[]> {
  // Polls because the cycle emits the event that finishes a part before it awaits
  // `finishUploadItem`, so a task can be finished while its history row is still unwritten. Gives
  // an empty list after 50 looks without a row.
  for (let look = 0; look < 50; look += 1) {
    const rows = (await localDatabase().queryRows(new TaskItemRow())).filter((row) => row.isUpload);
    if (rows.length > 0) return rows;
    await settle();
  }
  return [];
}

/**
 * Holds frame replies as well as task events, in the order the sink received them.
 */
function errorCodes(): number[] {
  return world.errors.map((event) => event.type);
}

describe('answers that keep refusing an item', () => {
  // The three cases reach the same limit by different branches. A dropped connection yields no
  // reply and an unknown type is merely logged, so neither reaches the error sink before the
  // give-up. A 903 is passed to the sink on each attempt, which makes 60 entries plus the final
  // 100018.
  it.each([
    { what: 'a header whose connection always drops', type: 1000, handler: frameAnswers.drop(), errors: [] as number[] },
    { what: 'an asset description answered 903', type: 1010, handler: frameAnswers.reply(903), errors: Array<number>(60).fill(903) },
    { what: 'a session start answered with an unknown type', type: 1009, handler: frameAnswers.reply(4242), errors: [] as number[] },
  ])('$what: 60 counted attempts, then the task ends', async ({ type, handler, errors }) => {
    await start({ handlers: { [type]: handler } });
    const task = sendSongs(song(1000));
    await driveUntil(() => task.taskProgress.finished, 'task finished');

    // The count is compared with the limit before sending: the pass after the 60th failure finds
    // `tries` at 60 and gives up without a 61st command.
    expect(commandsOf(type)).toBe(60);
    // the error sink hears of the give-up before the task does
    expect(errorCodes()).toEqual([...errors, 100018]);
    expect([task.taskProgress.failed, task.taskProgress.succeeded]).toEqual([1, 0]);
    expect(task.taskProgress.assets[0].status).toBe(UploadStatus.failed);
    await settle();
    // the frame gave the task up: nothing of it is queued, and it may queue no more
    expect([sendStateOf(world.device()).queue.length, sendStateOf(world.device()).queue.holderNumber]).toEqual([0, null]);
  });
});

describe('waits of 20 s', () => {
  // `chunks` is how many 1001 frames have arrived when the wait begins. The acknowledgement case
  // needs five chunks: with four, the fourth would be the last and the sender would wait for the
  // final confirmation instead.
  it.each([
    { what: "the frame's reply to a command", type: 1009, chunks: 0, upload: {}, silent: 1009 },
    // a frame that never acknowledges: the wait begins after the fourth chunk
    { what: 'an acknowledgement', type: 1000, chunks: 4, upload: { ackWindow: Number.MAX_SAFE_INTEGER }, size: 5 * LAN_CHUNK },
    // the frame takes the file data and never says it is complete
    { what: 'the final confirmation', type: 1000, chunks: 1, upload: {}, silent: 1001 },
  ])('$what: nothing more is sent for 20 s, then the item goes again', async ({ type, chunks, upload, silent, size }) => {
    await start({ upload, handlers: silent ? { [silent]: frameAnswers.silence() } : {} });
    sendSongs(song(size ?? 1000));
    await driveUntil(() => commandsOf(type) === 1 && commandsOf(1001) === chunks, 'the wait begins', 50, 30_000);
    const sent = world.frames[0].frame.received.length;
    // Stops 100 ms short of the 20 s limit; the 200 ms added after the check carry the clock past
    // it.
    await vi.advanceTimersByTimeAsync(19_900);
    await settle(50);
    expect([world.frames[0].frame.received.length, commandsOf(type)]).toEqual([sent, 1]);
    await vi.advanceTimersByTimeAsync(200);
    // nothing but I/O stands between the wait's end and the next try: the clock stays where it is
    await until(() => commandsOf(type) === 2, 'sent again');
  });
});

describe('the frame', () => {
  it('offline ends the task at once', async () => {
    await start();
    world.sim.state.frames.get(world.frames[0].frame.xid)!.online = false;
    const task = sendSongs(song(1000), song(1000, 'b.mp3'));
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect(errorCodes()).toEqual([100003]);
    expect([task.taskProgress.failed, task.taskProgress.remaining]).toEqual([2, 0]);
  });

  it('with full storage fails every waiting asset and cancels their items', async () => {
    // Neither 1000-byte song fits a capacity of 10, and the frame's refusal must also fail the
    // song whose turn has not come.
    await start({ upload: { capacity: 10 } });
    const task = sendSongs(song(1000), song(1000, 'b.mp3'));
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect(errorCodes()).toContain(1004);
    expect(task.taskProgress.failed).toBe(2);
    const items = task.taskProgress.assets.flatMap((asset) => [...asset.items.values()]);
    expect(items.every((item) => item.status === ItemStatus.cancel)).toBe(true);
  });

  it('reporting a file problem fails that asset only; a retry resets its parts and finishes', async () => {
    let refused = 0;
    // `refused++` is reached only for a.mp3, so its first upload is answered with 1006 and the one
    // after the retry goes through.
    await start({ upload: { reportInstead: (file) => (file.filename === 'a.mp3' && refused++ === 0 ? 1006 : undefined) } });
    const task = sendSongs(song(300_000, 'a.mp3'), song(1000, 'b.mp3'));
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    const [first, second] = task.taskProgress.assets;
    expect([first.status, second.status]).toEqual([UploadStatus.failed, UploadStatus.succeed]);
    expect([...first.items.values()].map((item) => item.status)).toEqual([ItemStatus.fileWriteErr]);

    retryUploadTask(task);
    // The expected [2, 0] also shows that the retry cleared `finished` first; otherwise this wait
    // would end at once on the old result.
    await driveUntil(() => task.taskProgress.finished, 'retry finished');
    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([2, 0]);
    expect(world.frames[0].upload.file(task.sessionId, 'a.mp3', 5)!.completions).toBe(1);
  });

  it('a report about a file that is not queued is logged, and sending goes on', async () => {
    await start();
    const first = sendSongs(song(1000));
    await driveUntil(() => first.taskProgress.finished, 'first task');
    const [link] = world.frames[0].frame.links;
    // No queued item has this id, so the report's task event carries a null item. The second task
    // then shows that the cycle and the event listeners survive it.
    link.report(1005, 987654);
    await driveUntil(() => logRecords().some((record) => record.message.includes('report 1005 for file 987654')), 'log line');
    const second = sendSongs(song(1000, 'b.mp3'));
    await driveUntil(() => second.taskProgress.finished, 'second task');
    expect(second.taskProgress.succeeded).toBe(1);
  });

  it('a part whose file is gone fails with "open_file_fail"', async () => {
    // Declared before `start()` because the handler closes over it, but filled afterwards, since
    // `song()` needs the world. The handler reads it when 1010 arrives.
    let path = '';
    await start({
      handlers: {
        // the file disappears between preparation and streaming
        1010: (ctx) => {
          unlinkSync(path);
          ctx.reply();
        },
      },
    });
    path = song(1000);
    const task = sendSongs(path);
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect(world.env.recorded.toasts).toContain('open_file_fail');
    expect(task.taskProgress.failed).toBe(1);
  });
});

describe('the session', () => {
  it.each([-1, 987_654_321])('reads acknowledgements and reports sent as sequenced frames (sequence %i) by their type', async (sequence) => {
    await start({ upload: { reportSequence: sequence, ackWindow: 16384 } });
    // The first song is 1572864 bytes, twelve chunks, so it passes the 524288 window unless
    // acknowledgements are read. If they were missed, a wait would run out and its header would be
    // sent again. The other nine fit in one chunk.
    const songs = Array.from({ length: 10 }, (_, i) => song(i === 0 ? 3 * LAN_WINDOW : 1000, `s${i}.mp3`));
    const task = sendSongs(...songs);
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([10, 0]);
    // each file confirmed on its first header: no wait ran out, nothing was sent again
    const files = [...world.frames[0].upload.files.values()];
    expect(files.map((file) => [file.headers, file.completions])).toEqual(Array(10).fill([1, 1]));
  });

  it('goes to a frame of protocol 2 without waiting for answers to the session commands', async () => {
    await start({ devPVer: 2 });
    const task = sendSongs(song(1000));
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    // `finished` does not tell whether the closing 1011 has gone out, so the task's run and the
    // arrival of 1011 are both awaited before sequences are compared.
    await task.running;
    await driveUntil(() => commandsOf(1011) === 1, '1011');
    const sequences = (type: number) => world.frames[0].frame.received.filter((c) => c.type === type).map((c) => c.sequence);
    // Session commands go without a sequence number (-1) and leave the queue at once. The 1000
    // header still needs its reply, which carries the resume point, so it keeps a positive
    // sequence.
    expect([sequences(1009), sequences(1010), sequences(1011)]).toEqual([[-1], [-1], [-1]]);
    expect(sequences(1000)[0]).toBeGreaterThan(0);
    const session = world.frames[0].upload.sessions.get(task.sessionId)!;
    const [asset] = session.assets;
    // a song first: session type 1; a song has no video and no picture
    expect([session.startCommands[0].session_type, asset.session_type]).toEqual([1, 1]);
    // `fileCounts` is derived from the sizes: 3 with a video, 2 with a picture alone, otherwise 1.
    expect([asset.fileCounts, asset.videoSize, asset.imgSize, asset.thumbImgSize]).toEqual([1, 0, 0, 0]);
    expect(task.taskProgress.succeeded).toBe(1);
  });

  it.each([
    { what: 'answers 1008', whenComplete: 'already' as const },
    { what: 'answers the header with a "breakPoint" at the file size', whenComplete: 'breakPoint' as const },
  ])('a part the frame already holds whole (it $what) counts once as sent and is in the history', async ({ whenComplete }) => {
    // the connection drops after the last byte, before the frame could confirm the file
    await start({ upload: { whenComplete, dropAt: (file) => (file.drops === 0 ? file.size : undefined) } });
    const task = sendSongs(song(300_000));
    // Tracks the peak, because a double count could be corrected before the end. Two full chunks
    // report 262144 bytes before the drop; adding the whole size on top would show 562144.
    let mostSent = 0;
    task.fileProgress.addListener(() => (mostSent = Math.max(mostSent, task.fileProgress.sent)));
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect([task.taskProgress.succeeded, task.taskProgress.failed]).toEqual([1, 0]);
    // An asset's items are keyed by part type; a song's single part is under 5.
    const part = task.taskProgress.assets[0].items.get(5)!;
    expect(part.status).toBe(ItemStatus.over);
    // what was counted before the drop is not counted again
    expect(mostSent).toBe(300_000);
    expect((await uploadedRows()).map((row) => row.path)).toEqual([part.filePath]);
  });

  it('a file that shrank after it was prepared is never reported sent: a short read is an error', async () => {
    let path = '';
    await start({
      handlers: {
        1010: (ctx) => {
          // The item keeps its prepared size of 400000, so the first read asks for all 400000
          // bytes at once and gets 100000. It fails before any chunk is written, which is why the
          // frame holds 0 bytes. Each such failure is one counted attempt, and the sixtieth leads
          // to 100018.
          writeFileSync(path, randomBytes(100_000));
          ctx.reply();
        },
      },
    });
    path = song(400_000);
    const task = sendSongs(path);
    await driveUntil(() => task.taskProgress.finished, 'task finished');
    expect(task.taskProgress.failed).toBe(1);
    expect(errorCodes()).toEqual([100018]);
    const file = [...world.frames[0].upload.files.values()][0];
    expect(file.completions).toBe(0);
    expect(file.held).toBe(0);
  });
});

describe('tasks on several frames', () => {
  it('to four frames at once all finish, each on its own frame', async () => {
    await start({ frames: 4 });
    // All four tasks are created without awaiting in between, so their cycles overlap.
    const tasks = world.frames.map((_, i) => sendSongsTo(i, song(1000, `f${i}-a.mp3`), song(1000, `f${i}-b.mp3`)));
    await driveUntil(() => tasks.every((task) => task.taskProgress.finished), 'every task finished', 50, 120_000);
    expect(tasks.map(counts)).toEqual(Array(4).fill([2, 0, true]));
    world.frames.forEach(({ upload }, i) => expect(upload.completeFiles(tasks[i].sessionId)).toHaveLength(2));
  });

  it("one frame's failure leaves the task running on another frame alone", async () => {
    await start({ frames: 2 });
    const [first, second] = world.frames;
    // the first frame takes its session start only once the second frame's task is over
    const start1 = held(first.upload.handlers[1009]);
    first.frame.setHandler(1009, start1.handler);
    // the second frame goes offline when asked to start its session
    const start2 = held((ctx) => {
      // Going offline matters at the next connect, and closing the link forces one.
      world.sim.state.frames.get(second.frame.xid)!.online = false;
      ctx.link.close('gone');
    });
    second.frame.setHandler(1009, start2.handler);

    const doomed = sendSongsTo(1, song(1000, 'doomed.mp3'));
    const running = sendSongsTo(0, ...Array.from({ length: 12 }, (_, i) => song(1000, `r${i}.mp3`)));
    await driveUntil(() => first.frame.received.some((c) => c.type === 1009), 'first session start');
    start2.release();
    await driveUntil(() => doomed.taskProgress.finished, 'the doomed task');
    expect(counts(doomed)).toEqual([0, 1, true]);
    start1.release();
    await driveUntil(() => running.taskProgress.finished, 'the running task', 50, 120_000);
    expect(counts(running)).toEqual([12, 0, true]);
  });
});

describe('a newer task to the same frame', () => {
  it('overtakes the running one, which ends with its unsent assets failed; a retry sends them', async () => {
    await start();
    const { frame, upload } = world.frames[0];
    const start1 = held(upload.handlers[1009]);
    frame.setHandler(1009, start1.handler);
    const older = sendSongs(...Array.from({ length: 12 }, (_, i) => song(1000, `o${i}.mp3`)));
    await driveUntil(() => frame.received.some((c) => c.type === 1009), 'older session start');
    // Restored before the newer task is created, so its own 1009 is answered at once while the
    // older task's 1009 still hangs on the gate.
    frame.setHandler(1009, upload.handlers[1009]);
    const newer = sendSongs(song(1000, 'n.mp3'));
    await driveUntil(() => older.taskProgress.finished, 'the older task ends');
    // The older task has ended by now, so this answer comes late and must not disturb the newer
    // one.
    start1.release();
    await driveUntil(() => newer.taskProgress.finished, 'the newer task');
    expect(counts(newer)).toEqual([1, 0, true]);
    const [, failed, finished] = counts(older);
    expect([failed, finished]).toEqual([12, true]);

    retryUploadTask(older);
    await driveUntil(() => older.taskProgress.finished, 'the retry');
    expect(counts(older)).toEqual([12, 0, true]);
    expect(upload.completeFiles(older.sessionId)).toHaveLength(12);
  });
});

describe('cancel', () => {
  it.each([
    // a frame that never acknowledges: the sender waits after its first window, its fourth chunk
    { what: 'while it waits for an acknowledgement', acks: Number.MAX_SAFE_INTEGER, cancelAt: 'ack wait' },
    // a frame that acknowledges as it goes: no wait is pending when the cancel comes
    { what: 'between two chunks, with no wait pending', acks: 'auto' as const, cancelAt: 'first chunk' },
  ])('$what stops the file being streamed, takes the task off the list and ends the progress objects', async ({ acks, cancelAt }) => {
    await start({ upload: { ackWindow: acks } });
    const taskList = new TaskList();
    // Sixteen chunks, so both cancels land long before the last one.
    const size = 4 * LAN_WINDOW;
    const task = createUploadTask(taskList, world.device(), ResourceType.iPoneAudio, [song(size)]);
    const file = () => [...world.frames[0].upload.files.values()][0];
    const state = sendStateOf(world.device());
    const cancel = () => {
      expect(taskList.tasks).toEqual([task]);
      endTask(taskList, task);
    };
    if (cancelAt === 'first chunk') {
      // The length check makes the cancel run once, since further events of this type may follow.
      state.taskEvents.listen((event) => {
        if (event.type === 1001 && taskList.tasks.length > 0) cancel();
      });
      await driveUntil(() => taskList.tasks.length === 0, 'cancelled');
    } else {
      await driveUntil(() => file()?.held === LAN_WINDOW, 'first window sent');
      // The frame may hold the full window before the sender's wait is seen, so the pending key is
      // checked too; the cancel has to hit a real wait.
      await driveUntil(() => state.link.pending.has(`processBack${state.currentItem!.fileId}`), 'acknowledgement wait');
      cancel();
    }
    expect(taskList.tasks).toEqual([]);
    expect(state.queue.length).toBe(0);
    // The key is built from the file id, while the cancel uses the header's sequence number. They
    // match because a part's header is created with its file id as sequence.
    expect(state.link.pending.has(`processBack${state.currentItem!.fileId}`)).toBe(false);
    expect([task.taskProgress.finished, task.fileProgress.disposed]).toEqual([true, true]);
    // Disposal is immediate, but release is checked separately, after 2 s more.
    await vi.advanceTimersByTimeAsync(2000);
    expect([task.taskProgress.isReleased, task.fileProgress.isReleased]).toEqual([true, true]);
    await settle(200);
    // the file stopped within a chunk of the cancel
    expect(file().held).toBeLessThanOrEqual(cancelAt === 'ack wait' ? LAN_WINDOW : 2 * LAN_CHUNK);
    expect(task.eventSubscription).toBeNull();
  });
});
