/*
 * Pushes messages from a simulated service to a logged-in manager and checks three effects: the
 * answer sent back, the rows in the local database and the state recorded by the test environment.
 * The history store and the test helpers share one database, so rows inserted by a test are the
 * rows the handlers change. Command outcomes are awaited through the service's request list.
 * Withdrawals get no answer, so their test polls the log and the rows instead. The notice tests
 * call the function directly to control the dialog flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, startSimService, type SimService } from '../../sim/service';
import { LocalDatabase } from '../core/db/local-database';
import { ItemRow, TaskItemRow, TaskRow } from '../core/db/rows';
import { FeedbackStatus } from '../core/models/enums';
import { logRecords } from '../log4f/log4f';
import { AsyncCmd, ConnectionType } from './link-types';
import { newTextCmd } from './ms-cmd';
import { dealAsyncFeedback, showPushedFeedbackNotice } from './push-messages';
import { QlvApiManager } from './qlv-api-manager';
import { LocalSentItemStore } from './sent-item-store';
import { setUpLinkPlatform, settle, signedInUser, testEnvironment, until, useTestPorts, type LinkTestContext, type TestEnvironment } from './test-support';

const UID = 10001;
const TOKEN = 'user-token-abc';

let ctx: LinkTestContext;
let sim: SimService;
let db: LocalDatabase;
let env: TestEnvironment;
let manager: QlvApiManager;

interface Sent {
  rowId: number;
}

/** One uploaded item of a session in the history: task, item and task-item rows. */
async function sentItem(sessionId: string, xid: string, fileId: string, fileName: string, feedback = FeedbackStatus.like): Promise<Sent> {
  // Items of the same session and frame share one task row: a second call with 'S1' and 'F1' finds
  // the first task and adds only an item and its link row.
  const tasks = await db.queryRows(new TaskRow(), { sessionId, xid });
  const taskId = tasks[0]?.id ?? (await db.insertOrReplaceRow(new TaskRow({ sessionId, xid, date: 1 })));
  const itemId = await db.insertOrReplaceRow(new ItemRow({ fileId, fileName }));
  const rowId = await db.insertOrReplaceRow(new TaskItemRow({ taskId, itemId, path: `/p/${fileName}`, isUpload: true, feedbackStatus: feedback }));
  return { rowId };
}

/**
 * Reads the row afresh on each call, so a check sees what the handler wrote and not an object
 * cached by the test.
 */
async function taskItem(rowId: number): Promise<TaskItemRow> {
  const [row] = await db.queryRows(new TaskItemRow(), { id: rowId });
  return row;
}

/**
 * The handler accepts content only as JSON text, so objects are serialised here; a string goes
 * through untouched.
 */
function feedbackItem(id: number, status: number, cmdType: number, content: Record<string, unknown> | string) {
  return { id, status, cmdType, content: typeof content === 'string' ? content : JSON.stringify(content) };
}

beforeEach(async () => {
  ctx = setUpLinkPlatform();
  sim = await startSimService({ proxy: false });
  sim.addAccount({ key: 'a@example.com', uid: UID, token: TOKEN });
  useTestPorts({ api: sim.port });
  db = new LocalDatabase();
  const user = signedInUser(UID, TOKEN);
  env = testEnvironment('127.0.0.1', new LocalSentItemStore(db), user);
  manager = new QlvApiManager(env, user);
  // Login has to succeed before any test pushes, since the pushes are addressed to this user's
  // connection.
  expect(await manager.requestAutoLogin()).toBe(true);
});

afterEach(async () => {
  manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
  await sim.close();
  await db.close();
  await ctx.cleanup();
});

/**
 * The number of answers is counted from the start of the test, not per call: a second push in the
 * same test must pass 2, or the wait would look for a count already exceeded.
 */
async function pushAndAwaitAnswer(items: ReturnType<typeof feedbackItem>[], answers = 1): Promise<void> {
  sim.pushAsyncFeedback(items, UID);
  await until(() => sim.requestsNamed('from_app_to_update_async_cmd').length === answers, 'the answer to the service');
}

describe('async_feedback', () => {
  it('handles each kind, skips an item missing its fields and answers the handled ones', async () => {
    env.registry.upsert({ xid: 'F1' });
    // Item 1 is complete, item 2 lacks its slideTime and is left out of the answer, and item 3 has
    // a kind without a handler, which is answered with 3.
    await pushAndAwaitAnswer([
      feedbackItem(1, 2, AsyncCmd.feedback, { sessionId: 's', assetId: '9', type: 1, uid: UID, xid: 'F1' }),
      feedbackItem(2, 2, AsyncCmd.inkSetSlideShowTime, {}),
      feedbackItem(3, 2, AsyncCmd.uploadDevLog, { xid: 'F1' }),
    ]);
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([
      { id: 1, status: 2 },
      { id: 3, status: 3 },
    ]);
    expect(env.feedback.stored).toEqual([{ mid: 1, assetId: '9', sessionId: 's', xid: 'F1', uid: UID, feedbackStatus: 1 }]);
  });

  it('records a delete on the e-ink frame under the frame that reported it and marks the item deleted', async () => {
    const sent = await sentItem('S1', 'INK-2', '55', 'pic.jpg');
    // The current frame is deliberately a different one, so the record can show INK-2 only if the
    // reported xid wins.
    env.current.device = env.registry.upsert({ xid: 'OTHER' });
    await pushAndAwaitAnswer([feedbackItem(7, 2, AsyncCmd.inkDeleteTargetImg, { assetId: '55', sessionId: 'S1', xid: 'INK-2' })]);
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([{ id: 7, status: 2 }]);
    expect(env.settings.lastCommand).toMatchObject({ xid: 'INK-2', filename: 'pic.jpg', commandType: 1, result: 'success', slideTime: -1 });
    expect((await taskItem(sent.rowId)).feedbackStatus).toBe(FeedbackStatus.deleted);
  });

  // Each row gives a label, the command kind, the reported status, the asset id, the expected
  // answer and the expected record. A failed delete is still answered with 2, because its outcome
  // was recorded; an unknown asset gets 3 and leaves no record.
  it.each([
    ['a play that succeeded', AsyncCmd.inkPlayTargetImg, 2, '55', 2, { commandType: 2, result: 'success' }],
    ['a delete that failed', AsyncCmd.inkDeleteTargetImg, 3, '55', 2, { commandType: 1, result: 'fail' }],
    ['an item not in the history', AsyncCmd.inkPlayTargetImg, 2, '404', 3, null],
  ])('%s: answers %i, keeps the feedback state', async (_label, kind, status, assetId, handled, record) => {
    const sent = await sentItem('S1', 'INK-2', '55', 'pic.jpg');
    await pushAndAwaitAnswer([feedbackItem(8, status, kind, { assetId, sessionId: 'S1', xid: 'INK-2' })]);
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([{ id: 8, status: handled }]);
    expect(env.settings.lastCommand).toEqual(record === null ? null : expect.objectContaining(record));
    expect((await taskItem(sent.rowId)).feedbackStatus).toBe(FeedbackStatus.like);
  });

  it('records a slide-show result with the interval the frame reported; without a reported xid the current frame is named', async () => {
    env.current.device = env.registry.upsert({ xid: 'INK-9' });
    // The content has no xid, which forces the fallback to the current frame. The interval of
    // 10080 minutes is seven days and must arrive unconverted.
    await pushAndAwaitAnswer([feedbackItem(4, 2, AsyncCmd.inkSetSlideShowTime, { slideTime: 10080 })]);
    expect(env.settings.lastCommand).toMatchObject({ xid: 'INK-9', filename: '', commandType: 3, result: 'success', slideTime: 10080 });
    expect(env.settings.lastCommand?.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('sets download states per item and leaves the feedback alone', async () => {
    const a = await sentItem('S2', 'F1', '1', 'a.jpg');
    const b = await sentItem('S2', 'F1', '2', 'b.jpg');
    // With status 3 the fail list decides per item: '1' is not listed and becomes 1, '2' is listed
    // and becomes 2.
    await pushAndAwaitAnswer([feedbackItem(5, 3, AsyncCmd.asyncUpload, { sessionId: 'S2', xid: 'F1', failList: ['2'] })]);
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([{ id: 5, status: 2 }]);
    const [rowA, rowB] = [await taskItem(a.rowId), await taskItem(b.rowId)];
    expect([rowA.deviceDownloadStatus.value, rowB.deviceDownloadStatus.value]).toEqual([1, 2]);
    expect([rowA.feedbackStatus, rowB.feedbackStatus]).toEqual([FeedbackStatus.like, FeedbackStatus.like]);

    // Item 7 travels along so that the answer has an entry to wait for; the absence of item 6 from
    // that answer shows it was skipped.
    await pushAndAwaitAnswer(
      [
        feedbackItem(6, 3, AsyncCmd.asyncUpload, { sessionId: 'S2', xid: 'F1' }),
        feedbackItem(7, 2, AsyncCmd.uploadDevLog, { xid: 'F1' }),
      ],
      2,
    );
    // status 3 without a fail list is skipped
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[1].params.list).toEqual([{ id: 7, status: 3 }]);
  });

  it('applies status 2 to every item of the session whatever the fail list says', async () => {
    const a = await sentItem('F1S3', 'F1', '1', 'a.jpg');
    const b = await sentItem('F1S3', 'F1', '2', 'b.jpg');
    // The literal 'xid' in the session id is replaced by the frame's id, so 'xidS3' becomes 'F1S3'
    // and matches the rows inserted above. Both items are in the fail list, yet status 2 sets both
    // to 1.
    await pushAndAwaitAnswer([feedbackItem(9, 2, AsyncCmd.asyncUpload, { sessionId: 'xidS3', xid: 'F1', failList: ['1', '2'] })]);
    expect(sim.requestsNamed('from_app_to_update_async_cmd')[0].params.list).toEqual([{ id: 9, status: 2 }]);
    expect([(await taskItem(a.rowId)).deviceDownloadStatus.value, (await taskItem(b.rowId)).deviceDownloadStatus.value]).toEqual([1, 1]);
  });

  it('sends no answer for a malformed message and logs it', async () => {
    // Three different failures: a status that is not an integer, a content that is not a JSON
    // object, and a missing list. The handler is called directly so that each run can be awaited,
    // as there is no answer to wait for.
    await dealAsyncFeedback(manager, newTextCmd('phone_app_notify', { cmd: 'async_feedback', list: [{ id: 1, status: 'two', cmdType: 1 }] }));
    await dealAsyncFeedback(manager, newTextCmd('phone_app_notify', { cmd: 'async_feedback', list: [{ id: 1, content: 'not json}' }] }));
    await dealAsyncFeedback(manager, newTextCmd('phone_app_notify', { cmd: 'async_feedback' }));
    await settle();
    expect(sim.requestsNamed('from_app_to_update_async_cmd')).toHaveLength(0);
    // The prefix and the error level together leave out the debug line written for each item, so
    // exactly one record per bad message is counted.
    expect(logRecords().filter((r) => r.level === 'e' && r.message.startsWith('=== dealAsyncFeedback ==='))).toHaveLength(3);
  });
});

describe('revoke', () => {
  it('marks withdrawn items deleted and ignores refused ones', async () => {
    const done = await sentItem('S1', 'F1', '11', 'a.jpg');
    const refused = await sentItem('S1', 'F1', '12', 'b.jpg');
    sim.pushRevoke(
      [
        { code: 0, sessionId: 'S1', assetId: '11' },
        { code: 1, sessionId: 'S1', assetId: '12' },
      ],
      UID,
    );
    await until(() => logRecords().some((r) => r.tag === 'socket_response' && r.message.includes('revoke')), 'push received');
    // The handler starts its database updates without awaiting them, so the row may change some
    // time after the push is logged; up to 50 rounds are allowed.
    for (let i = 0; i < 50 && (await taskItem(done.rowId)).feedbackStatus !== FeedbackStatus.deleted; i += 1) await settle();
    expect((await taskItem(done.rowId)).feedbackStatus).toBe(FeedbackStatus.deleted);
    // Checked after the withdrawn item has changed, when the refused one from the same push has
    // been dispatched too.
    expect((await taskItem(refused.rowId)).feedbackStatus).toBe(FeedbackStatus.like);
  });
});

describe('the pushed-feedback notice', () => {
  const message = { mid: 1, assetId: '9', sessionId: 's', xid: 'F1', uid: UID, feedbackStatus: 1 };

  it('asks once, opens the history on "check" and then clears the flag it set', async () => {
    env.registry.upsert({ xid: 'F1' });
    await showPushedFeedbackNotice(env, message);
    // When the call returns the question is still open, so the flag is true, while the message
    // queue has already been emptied.
    expect([env.feedback.dialogShowing, env.recorded.feedbackQuestions, env.feedback.messages]).toEqual([true, 1, []]);
    env.recorded.answerFeedback!(true);
    await until(() => !env.feedback.dialogShowing, 'dialog closed');
    expect(env.recorded.openedHistory).toEqual([{ xid: 'F1', identifier: 'deal_message' }]);
  });

  it('leaves the flag of a dialog the poll has open, and shows none while the history page is open', async () => {
    env.registry.upsert({ xid: 'F1' });
    // Stands for a dialog opened elsewhere: the notice must neither ask a second question nor
    // reset this flag.
    env.feedback.dialogShowing = true;
    await showPushedFeedbackNotice(env, message);
    expect([env.feedback.dialogShowing, env.recorded.feedbackQuestions]).toEqual([true, 0]);
    env.feedback.dialogShowing = false;
    env.feedback.historyPageOpen = true;
    await showPushedFeedbackNotice(env, message);
    expect([env.feedback.dialogShowing, env.recorded.feedbackQuestions]).toEqual([false, 0]);
    // Both messages were stored although no dialog appeared, because storing comes before the
    // dialog conditions.
    expect(env.feedback.stored).toHaveLength(2);
  });

  it('does not hold the answer to the service until the user closes the dialog', async () => {
    env.registry.upsert({ xid: 'F1' });
    sim.setRule('from_app_to_update_async_cmd', answer.ok());
    // This wait could not finish if the handler awaited the dialog, since the question is answered
    // only further down.
    await pushAndAwaitAnswer([feedbackItem(1, 2, AsyncCmd.feedback, { sessionId: 's', assetId: '9', type: 2, uid: UID, xid: 'F1' })]);
    expect(env.recorded.feedbackQuestions).toBe(1);
    expect(env.feedback.dialogShowing).toBe(true);
    env.recorded.answerFeedback!(false);
    await until(() => !env.feedback.dialogShowing, 'dialog closed');
    // Declining closes the dialog and clears the flag without opening the history.
    expect(env.recorded.openedHistory).toEqual([]);
  });
});
