/*
 * Runs the upload history page's model against a simulated service and a real local database, and
 * checks the pure functions behind its texts. A page test seeds tasks, opens the model, taps items
 * and then lets the service push the frame's answers. Those reach the model in two ways: through
 * its own listener for revoke results, and through history change events sent after the store has
 * written a row. Tasks must be seeded before the page opens, because the model reads the history
 * once. Pushes travel over a real connection, so tests wait for their effect, while a direct
 * historyChanged call takes effect at once.
 */
import type { Device } from '../../core/models/device';
import { CallType, FeedbackStatus } from '../../core/models/enums';
import { emptyLastCommandResult, type LastCommandResult } from '../../core/models/last-command-result';
import { app } from '../../core/state/app-state';
import { appText } from '../../core/ui/ui-text';
import { until } from '../../link/test-support';
import { logRecords } from '../../log4f/log4f';
import type { HistoryAsset } from './history-asset';
import { historyChanged } from './history-events';
import { seedTask, startHistoryProcess, storedFeedback, UID, type HistoryTestProcess } from './test-support';
import { FEEDBACK_IDENTIFIER, groupHeaderText, lastCommandShown, UploadHistoryModel } from './upload-history';

let h: HistoryTestProcess;
/**
 * Tests of the pure functions start no process. Without this flag the cleanup would run on an
 * unset process, or a second time on one an earlier test had already closed.
 */
let started = false;

async function start(settings: Record<string, unknown> = {}): Promise<void> {
  h = await startHistoryProcess(settings);
  started = true;
}

afterEach(async () => {
  if (started) await h.cleanup();
  started = false;
});

/** Waits for real I/O until the stored feedback of the item is `status`. */
async function storedBecomes(fileId: string, sessionId: string, status: number): Promise<void> {
  // Up to 400 turns with 5 ms between them give the write at least two seconds to arrive; after
  // that the helper throws, naming the item, instead of letting a later expectation fail without a
  // reason.
  for (let turn = 0; turn < 400; turn += 1) {
    if ((await storedFeedback(fileId, sessionId)) === status) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`feedback of ${fileId} never became ${status}`);
}

/**
 * Opens a page on the app's own services except for the confirmation, which is replaced. The
 * returned helpers look items up in the model's current groups at every call.
 */
async function openPage(device: Device, view: CallType = CallType.defaultView, identifier?: string) {
  const asked: string[] = [];
  const model = new UploadHistoryModel({
    device,
    callType: view,
    identifier,
    services: {
      // Agrees to every question and keeps its text, so a tap runs through without a dialog and a
      // test can tell which question was asked.
      confirm: async (_context, text) => {
        asked.push(text);
        return true;
      },
    },
  });
  // open() resolves when the load has ended, so the groups are filled from here on. A failed load
  // does not reject; it leaves the groups empty and the lookups below find nothing.
  await model.open();
  const asset = (id: string): HistoryAsset => model.groups.flatMap((group) => [...group.assets]).find((candidate) => candidate.id === id)!;
  const tap = (id: string) => model.tap(model.groups.find((group) => group.assets.includes(asset(id)))!.card, null, asset(id));
  return { model, asked, asset, tap };
}

describe('the history page while it is open', () => {
  beforeEach(async () => {
    await start();
  });

  it('keeps the feedback notice away, and lets go of everything when it closes', async () => {
    const device = h.frame('F1', '4.6.5');
    const session = await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device);
    expect(h.poller.historyPageOpen).toBe(true);
    page.model.close();
    expect(h.poller.historyPageOpen).toBe(false);
    // signed in on the service, so that its pushes reach the app
    expect(await h.manager.requestAutoLogin()).toBe(true);
    // After closing, both ways into the page are tried: a pushed revoke result, and on the next
    // line a change event. Either would alter the item if its listener were still registered.
    h.sim.pushRevoke([{ code: 0, sessionId: session, assetId: 'a' }], UID);
    historyChanged({ kind: 'feedback', fileId: 'a', sessionId: session, status: FeedbackStatus.like.value });
    // the link still writes the withdrawal into the history; the closed page shows nothing of it
    await storedBecomes('a', session, FeedbackStatus.deleted.value);
    // The closed model keeps its groups, so the item can still be read. It shows neither the like
    // from the event nor the deleted status now in the database.
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.notFeedback);
  });

  it('shows the frame\'s answers to a "ctrl_device" withdrawal: taken back, or refused and back to what it showed', async () => {
    const device = h.frame('F465', '4.6.5');
    const session = await seedTask('F465', 1000, [
      { fileId: 'a', feedbackStatus: FeedbackStatus.like.value },
      { fileId: 'b', feedbackStatus: FeedbackStatus.happy.value },
    ]);
    // the service connection is up once the page has withdrawn something
    const page = await openPage(device, CallType.deleteTargetImg);
    await page.tap('a');
    await page.tap('b');
    expect([page.asset('a').feedbackStatus, page.asset('b').feedbackStatus]).toEqual([FeedbackStatus.revoking, FeedbackStatus.revoking]);
    // Drops anything the taps showed, so that only toasts for the answers are compared. The array
    // is emptied in place because the recorder goes on writing to this same one.
    h.toasts.length = 0;
    // Code 0 means taken back and any other code refused, so "a" becomes deleted and "b" returns
    // to happy. The third entry matches no shown item and must give a log record but no toast.
    h.sim.pushRevoke(
      [
        { code: 0, sessionId: session, assetId: 'a' },
        { code: 3, sessionId: session, assetId: 'b' },
        { code: 0, sessionId: session, assetId: 'not-shown' },
      ],
      UID,
    );
    // Waiting for "b" is enough: the page's listener applies the list in order without awaiting,
    // so "a", which comes first, is settled by then.
    await until(() => page.asset('b').feedbackStatus !== FeedbackStatus.revoking, 'the refusal');
    expect([page.asset('a').feedbackStatus, page.asset('b').feedbackStatus]).toEqual([FeedbackStatus.deleted, FeedbackStatus.happy]);
    expect(h.toasts).toEqual([appText('revoke_success'), appText('revoke_fail')]);
    expect(logRecords().some((record) => record.tag === 'uploadHistory' && record.message.includes('not-shown'))).toBe(true);
    // refused, the item may be taken back again
    page.asked.length = 0;
    await page.tap('b');
    expect(page.asked).toEqual([appText('delete_img_confirm')]);
    // Two requests from the first taps and one from the repeated tap on "b", which shows that the
    // refused item was really sent again and not only asked about.
    expect(h.sim.requestsNamed('ctrl_device')).toHaveLength(3);
  });

  it('shows the frame\'s answer to an asynchronous delete and its record; a refused one can be played and deleted again', async () => {
    const device = h.frame('F473', '4.7.3');
    const session = await seedTask('F473', 1000, [
      { fileId: 'a', fileName: 'a.jpg' },
      { fileId: 'b', fileName: 'b.jpg', feedbackStatus: FeedbackStatus.like.value },
    ]);
    const page = await openPage(device, CallType.deleteTargetImg);
    await page.tap('a');
    await page.tap('b');
    // The commands stand in the order of the taps, so the first id belongs to "a" and the second
    // to "b"; the answers below carry these ids back.
    const [first, second] = h.sim.asyncCommands;
    h.sim.pushAsyncFeedback(
      [
        { id: first.id, status: 2, cmdType: 258, content: { assetId: 'a', sessionId: session, xid: 'F473' } },
        { id: second.id, status: 3, cmdType: 258, content: { assetId: 'b', sessionId: session, xid: 'F473' } },
      ],
      UID,
    );
    // These answers reach the page through the store, which writes the row before it announces the
    // change. Once the page shows the like, the database can be read without further waiting.
    await until(() => page.asset('b').feedbackStatus === FeedbackStatus.like, 'the refused delete');
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.deleted);
    expect([await storedFeedback('a', session), await storedFeedback('b', session)]).toEqual([FeedbackStatus.deleted.value, FeedbackStatus.like.value]);
    // The model holds a single command record, so what remains is the failure of "b", the last
    // answer in the list.
    expect(page.model.lastCommand).toMatchObject({ xid: 'F473', filename: 'b.jpg', commandType: 1, result: 'fail' });
    page.asked.length = 0;
    await page.tap('b');
    expect(page.asked).toEqual([appText('delete_img_confirm')]);
    expect(h.sim.asyncCommands).toHaveLength(3);
  });

  it('changes nothing for feedback about an item it does not show, and logs it', async () => {
    const device = h.frame('F1', '4.7.3');
    const session = await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device);
    // One event has the wrong file id and the next the wrong session. An item is matched by both,
    // so neither may touch "a", and each leaves one log record.
    historyChanged({ kind: 'feedback', fileId: 'other', sessionId: session, status: FeedbackStatus.like.value });
    historyChanged({ kind: 'feedback', fileId: 'a', sessionId: 'another-session', status: FeedbackStatus.like.value });
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.notFeedback);
    expect(logRecords().filter((record) => record.tag === 'uploadHistory' && record.message.includes('does not show'))).toHaveLength(2);
    historyChanged({ kind: 'feedback', fileId: 'a', sessionId: session, status: FeedbackStatus.like.value });
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.like);
  });

  // The last column is the expected scroll index. Null means no request was made, which differs
  // from 0, a request to go to the top.
  it.each<[string, string | null, number | null]>([
    ['no feedback message: no scroll', null, null],
    ['the session of the second group', 'second', 1],
    ['a session the list does not hold: the top', 'unknown', 0],
  ])('opened by a feedback notice with %s', async (_case, session, index) => {
    const device = h.frame('F1', '4.7.3');
    // The older task is seeded first and the newer one second, yet "second" is expected at index
    // 1: the newest group comes first, whatever the order of insertion.
    await seedTask('F1', 1000, [{ fileId: 'a' }], 'second');
    await seedTask('F1', 2000, [{ fileId: 'b' }], 'first');
    // The message must be there before the page opens, because the model reads the poller's first
    // message just once, at the end of its load.
    if (session !== null) h.poller.messages.push({ mid: 1, assetId: 'a', sessionId: session, xid: 'F1', uid: UID, feedbackStatus: 1 });
    const page = await openPage(device, CallType.defaultView, FEEDBACK_IDENTIFIER);
    expect(page.model.scrollRequest?.index ?? null).toBe(index);
  });
});

describe('the last e-ink command', () => {
  // The defaults pass every check that does not depend on the command type, so each row below
  // fails only through the fields it changes.
  const record = (fields: Partial<LastCommandResult>): LastCommandResult => ({
    ...emptyLastCommandResult(),
    xid: 'F1',
    filename: 'a.jpg',
    time: '2027-03-05 10:20:30.400',
    result: 'sent',
    ...fields,
  });

  // The three booleans follow the order of the views in the test body: plain, play, delete. A
  // delete has type 1, so the plain view shows it, the play view does not because 1 is not its
  // value, and the delete view does.
  it.each<[string, Partial<LastCommandResult>, string | null, boolean[]]>([
    ['a play', { commandType: 2 }, 'F1', [true, true, false]],
    ['a delete', { commandType: 1 }, 'F1', [true, false, true]],
    ['a slide-time command', { commandType: 3 }, 'F1', [false, false, false]],
    ['no command', { commandType: -1 }, 'F1', [false, false, false]],
    ['another frame\'s play', { commandType: 2 }, 'F2', [false, false, false]],
    ['a play with no current frame', { commandType: 2 }, null, [false, false, false]],
    ['a play without a time', { commandType: 2, time: '' }, 'F1', [false, false, false]],
    ['a play without a result', { commandType: 2, result: '' }, 'F1', [false, false, false]],
  ])('%s shows in the plain, play and delete views: %j', (_case, fields, current, shown) => {
    const views = [CallType.defaultView, CallType.playTargetImg, CallType.deleteTargetImg];
    expect(views.map((view) => lastCommandShown(record(fields), current, view))).toEqual(shown);
  });

  it('a damaged stored record reads as the empty one and the page still opens', async () => {
    // The JSON is cut off before its closing brace, so it cannot be parsed at all. It is passed to
    // start because settings are seeded before the app is prepared.
    await start({ Latest_command_result_for_sent_image: '{"xid":"F1","commandType":"two"' });
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device);
    expect(page.model.lastCommand).toEqual(emptyLastCommandResult());
    expect(page.model.groups).toHaveLength(1);
    // The settings store itself answers the empty record here instead of throwing, so the page did
    // not need its own fallback for a failing read.
    expect(app().settings.loadLastCommandResult()).toEqual(emptyLastCommandResult());
  });
});

describe('group headers', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone; month 2 is
  // March. For the first, the text is cut to its 16 characters up to the minute, dropping the 7
  // seconds, and getDay() gives 1, which picks the Monday text.
  it.each([
    [new Date(2027, 2, 1, 9, 5, 7).getTime(), '2027-03-01 09:05 Mon'],
    [new Date(2027, 2, 7, 23, 59).getTime(), '2027-03-07 23:59 Sun'],
  ])('%s reads as the local date and time to the minute and the weekday', (date, text) => {
    expect(groupHeaderText(date, appText)).toBe(text);
  });
});
