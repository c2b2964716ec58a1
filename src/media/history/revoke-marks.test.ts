/*
 * Checks what the stored feedback of a sent item becomes once the frame has answered a withdrawal.
 * Before each test a fresh test platform gets one task with one uploaded item. A test marks that
 * item through a RevokingHistoryStore, hands a built message to the link's push handlers with the
 * store in their environment, and reads the status back from the database. The remembered former
 * status lives in module state shared by all stores, so a process reset, not a new store, makes it
 * forgotten.
 */
import { localDatabase } from '../../core/db/local-database';
import { TaskItemRow } from '../../core/db/rows';
import { FeedbackStatus } from '../../core/models/enums';
import type { JsonValue } from '../../core/json';
import { AsyncCmd } from '../../link/link-types';
import { newTextCmd } from '../../link/ms-cmd';
import { dealAsyncFeedback, dealRevokeMsg, type PushHandlerHost } from '../../link/push-messages';
import { testEnvironment } from '../../link/test-support';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';
import { OneShot } from '../compress/one-shot';
import { addHistory, createNewTask } from '../upload/task-records';
import { RevokingHistoryStore } from './revoke-marks';
import { resetProcess } from '../../platform';

const SESSION = '7_FRAME1_1700000000000';
let test: TestPlatform;

beforeEach(async () => {
  test = installNodePlatformForTest();
  const record = { rowId: -1, done: new OneShot<boolean>() };
  const asset = { id: 'asset-1', kind: 1, width: 10, height: 10, duration: 0, title: 'a.jpg', orientation: 0 };
  // record.rowId starts at -1 and is read only after this await: the store's lookup joins item,
  // task item and task, and finds nothing when the task id does not match.
  await createNewTask('FRAME1', SESSION, [asset], record);
  await addHistory(record.rowId, asset, { isUpload: true, path: '/x.jpg' });
});

afterEach(async () => {
  // Clears the remembered statuses too; each test uses the same session and asset, so one left
  // behind would be found under the same key by the next test.
  resetProcess();
  await localDatabase().close();
  await test.cleanup();
});

async function feedback(): Promise<number> {
  const [row] = await localDatabase().queryRows(new TaskItemRow());
  return row.feedbackStatus.value;
}

function host(store: RevokingHistoryStore): PushHandlerHost {
  return {
    env: testEnvironment('127.0.0.1', store),
    registerMessageCallback: () => undefined,
    sendResOfAsyncCmdFeedBack: async () => null,
  };
}

/**
 * The session and asset must equal the seeded ones, since the row is looked up by both. Status 3
 * acts as a refusal below, status 2 as a completed delete.
 */
function deleteResult(status: number): ReturnType<typeof newTextCmd> {
  const content = JSON.stringify({ assetId: 'asset-1', sessionId: SESSION, xid: 'FRAME1' });
  const list: JsonValue[] = [{ id: 1, status, cmdType: AsyncCmd.inkDeleteTargetImg, content }];
  return newTextCmd('phone_app_notify', { cmd: 'async_feedback', list });
}

describe('a withdrawal the frame refuses', () => {
  it.each([
    { what: 'the asynchronous delete fails', refuse: (s: RevokingHistoryStore) => dealAsyncFeedback(host(s), deleteResult(3)) },
    {
      what: 'the "revoke" result is not 0',
      refuse: async (s: RevokingHistoryStore) => {
        dealRevokeMsg(host(s).env, newTextCmd('phone_app_notify', { cmd: 'revoke', list: [{ code: 1, sessionId: SESSION, assetId: 'asset-1' }] }));
        // Nothing awaits the handler's write, so this polls up to 50 times, 5 ms apart. If the
        // status never changes the loop just ends and the test's last expectation fails.
        for (let i = 0; i < 50 && (await feedback()) === FeedbackStatus.revoking.value; i += 1) await new Promise((r) => setTimeout(r, 5));
      },
    },
  ])('puts back the feedback it had when $what', async ({ refuse }) => {
    const store = new RevokingHistoryStore();
    // A like is stored first because it differs from the notFeedback fallback: only a status that
    // was really remembered can bring it back.
    await store.updateFeedbackStatus('asset-1', FeedbackStatus.like.value, SESSION);
    await store.markRevoking('asset-1', SESSION);
    expect(await feedback()).toBe(FeedbackStatus.revoking.value);
    await refuse(store);
    expect(await feedback()).toBe(FeedbackStatus.like.value);
  });

  it('without a remembered state, leaves no feedback rather than "revoking"', async () => {
    await new RevokingHistoryStore().markRevoking('asset-1', SESSION);
    // Empties the remembered statuses while the row still says revoking, as after a restart of the
    // app, so revokeRefused has to fall back to notFeedback.
    resetProcess();
    await dealAsyncFeedback(host(new RevokingHistoryStore()), deleteResult(3));
    expect(await feedback()).toBe(FeedbackStatus.notFeedback.value);
  });

  it('a delete that succeeded marks the item deleted', async () => {
    const store = new RevokingHistoryStore();
    await store.markRevoking('asset-1', SESSION);
    await dealAsyncFeedback(host(store), deleteResult(2));
    expect(await feedback()).toBe(FeedbackStatus.deleted.value);
  });
});
