/*
 * Runs the poller against a simulated service and a real local database, with a manager wired to
 * it as in the app. A poll first acknowledges seen mids, then fetches, stores the statuses and
 * waits in the dialog until the test answers it. The cases therefore often start a poll without
 * awaiting it, wait for the question, look at the database and the recorded requests, and only
 * then answer. Timer cases use a fake clock while the requests still travel over real I/O, which
 * is why they wait for counts to be reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, startSimService, type SimService } from '../../../sim/service';
import { LocalDatabase } from '../../core/db/local-database';
import { ItemRow, TaskItemRow, TaskRow } from '../../core/db/rows';
import { DeviceDownloadStatus, ExtraAssetStatus, FeedbackStatus } from '../../core/models/enums';
import { AsyncCmd, ConnectionType } from '../../link/link-types';
import { QlvApiManager } from '../../link/qlv-api-manager';
import { LocalSentItemStore } from '../../link/sent-item-store';
import {
  FAKE_TIMERS,
  setUpLinkPlatform,
  settle,
  signedInUser,
  testEnvironment,
  until,
  useTestPorts,
  type LinkTestContext,
  type TestEnvironment,
} from '../../link/test-support';
import { FEEDBACK_POLL_INTERVAL_MS, MessagePoller } from './message-poller';

const UID = 10001;
const TOKEN = 'feedback-user-token';

let ctx: LinkTestContext;
let sim: SimService;
let db: LocalDatabase;
let env: TestEnvironment;
let manager: QlvApiManager;
let poller: MessagePoller;

// The order matters: the service must be listening before its port can be handed to the test
// ports, and the poller must exist before the manager that takes it as its feedback host.
beforeEach(async () => {
  ctx = setUpLinkPlatform();
  sim = await startSimService({ proxy: false });
  sim.addAccount({ key: 'fb@example.com', uid: UID, token: TOKEN });
  useTestPorts({ api: sim.port });
  db = new LocalDatabase();
  const user = signedInUser(UID, TOKEN);
  env = testEnvironment('127.0.0.1', new LocalSentItemStore(db), user);
  poller = new MessagePoller({
    // The manager is assigned only further down; the closure reads the variable at each request,
    // so the two can refer to each other.
    api: () => manager,
    currentDevice: () => env.current.device,
    ui: env.ui,
    history: new LocalSentItemStore(db),
  });
  manager = new QlvApiManager({ ...env, feedback: poller }, user);
  // Polls fetch only for a current device, so F1 is chosen for every case that does not clear it.
  env.current.device = env.registry.upsert({ xid: 'F1' });
});

afterEach(async () => {
  // The timer is cleared before real timers return, because a timer case created it under the fake
  // clock.
  poller.stopMessagePoller();
  vi.useRealTimers();
  manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await sim.close();
  await db.close();
  await ctx.cleanup();
});

/** Moves the fake clock in heartbeat-sized steps so the link's real I/O keeps up. */
async function passTime(ms: number): Promise<void> {
  // A period that is no multiple of 5,000 ends with a shorter step: 28,000 ms passes as five steps
  // of 5,000 and one of 3,000.
  for (let left = ms; left > 0; left -= 5_000) {
    await vi.advanceTimersByTimeAsync(Math.min(left, 5_000));
    await settle();
  }
}

const count = (name: string) => sim.requestsNamed(name).length;

/** An uploaded item of a session in the history (task, item and task-item rows). */
async function sentItem(sessionId: string, fileId: string, fields: Partial<TaskItemRow> = {}): Promise<number> {
  // Items of one session share a task row: the first call for S1 inserts it and later calls find
  // it again.
  const [task] = await db.queryRows(new TaskRow(), { sessionId, xid: 'F1' });
  const taskId = task?.id ?? (await db.insertOrReplaceRow(new TaskRow({ sessionId, xid: 'F1', date: 1 })));
  const itemId = await db.insertOrReplaceRow(new ItemRow({ fileId, fileName: `${fileId}.jpg` }));
  // The given fields are spread last, so a case can override any of the defaults before them.
  return db.insertOrReplaceRow(new TaskItemRow({ taskId, itemId, path: `/sent/${fileId}.jpg`, isUpload: true, ...fields }));
}

async function taskItem(rowId: number): Promise<TaskItemRow> {
  // Reads the row afresh, so an assertion sees what was written to the database and not an object
  // held in memory.
  const [row] = await db.queryRows(new TaskItemRow(), { id: rowId });
  return row;
}

describe('MessagePoller timer', () => {
  it('asks every 28 s while a user is signed in and stops for the empty user', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    expect(FEEDBACK_POLL_INTERVAL_MS).toBe(28_000);
    poller.startMessagePoller();
    // The interval fires first after a full period, so nothing has been asked one millisecond
    // before 28 s.
    await passTime(27_999);
    expect(count('msg_confirmed')).toBe(0);
    await passTime(1);
    // Advancing the clock only starts the request; its arrival at the service has to be waited
    // for.
    await until(() => count('msg_confirmed') === 1, 'the first poll');
    expect(sim.requestsNamed('msg_confirmed')[0].params).toMatchObject({ uid: UID, userToken: TOKEN, xid: 'F1' });
    await passTime(28_000);
    await until(() => count('msg_confirmed') === 2, 'the second poll');

    poller.stopMessagePoller();
    expect(poller.isRunning).toBe(false);
    // Three further periods would bring three more polls if the interval were still alive.
    await passTime(3 * 28_000);
    expect(count('msg_confirmed')).toBe(2);
  });

  it('runs a tick only for the generation it was started with; a restart leaves one timer', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    poller.startMessagePoller();
    // Stopping raises the generation by one and starting only captures it, so this number is out
    // of date after the stop below.
    const old = poller.generation;
    poller.stopMessagePoller();
    poller.startMessagePoller();
    expect(poller.generation).toBe(old + 1);
    poller.startMessagePoller(); // a second start replaces the running timer
    // A tick with an outdated generation returns before it acknowledges or fetches anything.
    await poller.pollFeedbackMessages(old);
    await settle();
    expect(count('msg_confirmed')).toBe(0);

    await passTime(28_000);
    await until(() => count('msg_confirmed') === 1, 'one poll');
    // Gives a second timer's request the time to arrive, so that the count of 1 proves there is a
    // single timer.
    await settle();
    expect(count('msg_confirmed')).toBe(1);
  });
});

describe('a poll over the service', () => {
  it.each([
    ['check', true, [{ xid: 'F1', identifier: 'deal_message' }]],
    ['have_read', false, []],
  ])('stores the feedback per item, acknowledges it and answers "%s"', async (_label, check, opened) => {
    // The two other statuses are set so that the case can show the feedback write leaves them
    // alone.
    const dealt = await sentItem('S1', '5', {
      extraAssetStatus: ExtraAssetStatus.assetDealError,
      deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
    });
    const other = await sentItem('S1', '6');
    // The same file id in another session: the update matches the session too, so this row must
    // stay at notFeedback.
    const sameFileOtherSession = await sentItem('S2', '5');
    const m1 = sim.state.addFeedback({ xid: 'F1', uid: UID, assetId: '5', sessionId: 'S1', type: FeedbackStatus.like.value });
    const m2 = sim.state.addFeedback({ xid: 'F1', uid: UID, assetId: '6', sessionId: 'S1', type: FeedbackStatus.unHappy.value });
    // No row has this file id, yet its mid is taken in and acknowledged like the others, or the
    // service would list it at every poll.
    sim.state.addFeedback({ xid: 'F1', uid: UID, assetId: 'gone', sessionId: 'S1', type: 1 });
    // Feedback of another frame is neither fetched nor acknowledged, so it is the one entry left
    // in the service.
    sim.state.addFeedback({ xid: 'F2', uid: UID, assetId: '6', sessionId: 'S1', type: 2 });

    // Not awaited here: the poll ends only after the question is answered, which happens further
    // down.
    const tick = poller.pollFeedbackMessages(poller.generation);
    await until(() => env.recorded.feedbackQuestions === 1, 'the feedback question');
    expect(poller.dialogShowing).toBe(true);
    expect(await taskItem(dealt)).toMatchObject({
      feedbackStatus: FeedbackStatus.like,
      extraAssetStatus: ExtraAssetStatus.assetDealError,
      deviceDownloadStatus: DeviceDownloadStatus.downloadSuccessful,
      path: '/sent/5.jpg',
    });
    expect((await taskItem(other)).feedbackStatus).toBe(FeedbackStatus.unHappy);
    expect((await taskItem(sameFileOtherSession)).feedbackStatus).toBe(FeedbackStatus.notFeedback);

    // acknowledged while the question is up
    await until(() => count('delete_msg_confirmed') === 1, 'the acknowledgement');
    // The mids are joined in the order they were taken in; the third belongs to the entry whose
    // item does not exist.
    expect(sim.requestsNamed('delete_msg_confirmed')[0].params.mids).toBe(`${m1.mid}_${m2.mid}_${m1.mid + 2}`);
    // The mids are dropped when the reply is back, which is later than the moment the service
    // counted the request.
    await until(() => poller.seenIds.size === 0, 'seen mids forgotten');
    expect(sim.state.feedback.map((m) => m.xid)).toEqual(['F2']);

    env.recorded.answerFeedback?.(check);
    await tick;
    expect(env.recorded.openedHistory).toEqual(opened);
    expect(poller.dialogShowing).toBe(false);
    expect(poller.messages).toEqual([]);

    // With no mids left and an empty list from the service, this poll sends only the fetch and
    // asks nothing.
    await poller.pollFeedbackMessages(poller.generation);
    expect(count('delete_msg_confirmed')).toBe(1);
    expect(count('msg_confirmed')).toBe(2);
    expect(env.recorded.feedbackQuestions).toBe(1);
  });

  it('sends the seen mids first and fetches only after code 0; a refusal keeps them for the next tick', async () => {
    poller.seenIds.add(7).add(9);
    // The queued refusal serves one request; the next acknowledgement gets the ordinary reply.
    sim.queue('delete_msg_confirmed', answer.code(5));
    await poller.pollFeedbackMessages(poller.generation);
    expect(sim.requestsNamed('delete_msg_confirmed').map((r) => r.params.mids)).toEqual(['7_9']);
    expect(count('msg_confirmed')).toBe(0);
    expect([...poller.seenIds]).toEqual([7, 9]);

    await poller.pollFeedbackMessages(poller.generation);
    // The filter matches both request names, since one contains the other, and so keeps their
    // relative order.
    const names = sim.requests.map((r) => r.name).filter((n) => n.includes('msg_confirmed'));
    expect(names).toEqual(['delete_msg_confirmed', 'delete_msg_confirmed', 'msg_confirmed']);
    expect(sim.requestsNamed('delete_msg_confirmed')[1].params.mids).toBe('7_9');
    expect(poller.seenIds.size).toBe(0);
  });

  it('forgets only the mids it confirmed: one taken in meanwhile waits for its own confirmation', async () => {
    poller.seenIds.add(7);
    sim.queue('delete_msg_confirmed', () => {
      // Runs while the request for mid 7 is still open. The poller copied its mids before sending,
      // so 11 is not among those it deletes afterwards.
      poller.mergeFeedbackMessages([{ mid: 11, assetId: '5', sessionId: 'S1', xid: 'F1', uid: UID, feedbackStatus: 1 }]);
      return answer.ok();
    });
    expect(await poller.acknowledgeSeenMessages()).toBe(true);
    expect([...poller.seenIds]).toEqual([11]);
  });

  it('with no frame chosen acknowledges but fetches nothing', async () => {
    env.current.device = undefined;
    poller.seenIds.add(3);
    // Acknowledging needs no frame, so it goes ahead; the poll ends when it finds no device to
    // fetch for.
    await poller.pollFeedbackMessages(poller.generation);
    expect([count('delete_msg_confirmed'), count('msg_confirmed')]).toEqual([1, 0]);
  });

  it('applies nothing of a reply with an entry lacking its mid; the next tick asks again', async () => {
    const row = await sentItem('S1', '5');
    const entry = { xid: 'F1', uid: UID, assetId: '5', sessionId: 'S1', type: 1 };
    // The first entry is valid and the second lacks its mid, so the fetch gives null for both. The
    // entry added to the service's state below is what the next tick receives.
    sim.queue('msg_confirmed', answer.ok({ list: [{ ...entry, mid: 1 }, entry] }));
    sim.state.addFeedback(entry);
    await poller.pollFeedbackMessages(poller.generation);
    expect(env.recorded.feedbackQuestions).toBe(0);
    // An unseen mid is not acknowledged, so the service goes on offering the message.
    expect(poller.seenIds.size).toBe(0);
    expect((await taskItem(row)).feedbackStatus).toBe(FeedbackStatus.notFeedback);

    const tick = poller.pollFeedbackMessages(poller.generation);
    await until(() => env.recorded.feedbackQuestions === 1, 'the feedback question');
    expect((await taskItem(row)).feedbackStatus).toBe(FeedbackStatus.like);
    env.recorded.answerFeedback?.(false);
    await tick;
  });

  // The rows hold functions because the table is built before beforeEach has made a poller.
  it.each([
    ['the history page is open', () => (poller.historyPageOpen = true), () => (poller.historyPageOpen = false)],
    ['a dialog is up', () => (poller.dialogShowing = true), () => (poller.dialogShowing = false)],
  ])('while %s, polled messages are neither taken in nor stored; the service offers them again', async (_label, block, unblock) => {
    const row = await sentItem('S1', '5');
    sim.state.addFeedback({ xid: 'F1', uid: UID, assetId: '5', sessionId: 'S1', type: FeedbackStatus.happy.value });
    block();
    await poller.pollFeedbackMessages(poller.generation);
    // The request is still sent: the flags are checked only when the fetched messages are about to
    // be shown.
    expect(count('msg_confirmed')).toBe(1);
    expect([env.recorded.feedbackQuestions, count('delete_msg_confirmed'), poller.seenIds.size]).toEqual([0, 0, 0]);
    expect((await taskItem(row)).feedbackStatus).toBe(FeedbackStatus.notFeedback);

    unblock();
    const tick = poller.pollFeedbackMessages(poller.generation);
    await until(() => env.recorded.feedbackQuestions === 1, 'the feedback question');
    expect((await taskItem(row)).feedbackStatus).toBe(FeedbackStatus.happy);
    env.recorded.answerFeedback?.(false);
    await tick;
  });

  it('clears the dialog flag when the dialog fails', async () => {
    sim.state.addFeedback({ xid: 'F1', uid: UID, assetId: '5', sessionId: 'S1', type: 1 });
    // The poller holds this same ui object and looks the method up at each call, so the
    // replacement takes effect.
    env.ui.askFeedback = () => Promise.reject(new Error('no navigator'));
    // The poll resolves although the dialog rejects: the flag and the list are cleared in a
    // finally block, then the error is caught and logged.
    await poller.pollFeedbackMessages(poller.generation);
    expect(poller.dialogShowing).toBe(false);
    expect(poller.messages).toEqual([]);
  });
});

describe('pushed "async_feedback"', () => {
  it('is stored on its item through the poller and offers the history of the reporting frame', async () => {
    // Starts at like, so the change to unHappy shows that pushed feedback overwrites an earlier
    // reaction.
    const row = await sentItem('S1', '5', { feedbackStatus: FeedbackStatus.like });
    expect(await manager.requestAutoLogin()).toBe(true);
    sim.pushAsyncFeedback(
      [{ id: 31, status: 2, cmdType: AsyncCmd.feedback, content: { sessionId: 'S1', assetId: '5', type: 3, uid: UID, xid: 'F1' } }],
      UID,
    );
    await until(() => count('from_app_to_update_async_cmd') === 1, 'the answer to the service');
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([{ id: 31, status: 2 }]);
    // Read as soon as the answer has arrived, so the status must be in the database by then.
    expect((await taskItem(row)).feedbackStatus).toBe(FeedbackStatus.unHappy);
    await until(() => env.recorded.feedbackQuestions === 1, 'the feedback question');
    expect(poller.dialogShowing).toBe(true);
    env.recorded.answerFeedback?.(true);
    // There is no poll promise to await here, so the falling flag marks the end of the dialog.
    await until(() => !poller.dialogShowing, 'the dialog closed');
    expect(env.recorded.openedHistory).toEqual([{ xid: 'F1', identifier: 'deal_message' }]);
    expect(poller.messages).toEqual([]);
  });
});
