/*
 * Drives the history page's model without rendering it and checks what a tap asks, toasts, sends
 * and stores. A case seeds tasks for a frame, opens the model with scripted answers to its
 * questions, taps an item by file id and then reads the recorded requests, the toasts, the stored
 * feedback and the last command. Special replies have to be queued in the simulated service before
 * the request that should get them. The "ctrl_device" answers at the end are tested by calling the
 * request function directly, with no page.
 */
import { answer, type ServiceAnswer } from '../../../sim/service';
import type { Device } from '../../core/models/device';
import { CallType, FeedbackStatus } from '../../core/models/enums';
import { app } from '../../core/state/app-state';
import { appText } from '../../core/ui/ui-text';
import { FAKE_TIMERS, settle } from '../../link/test-support';
import { logRecords } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import { playTargetImage, REVOKE_UNSUPPORTED_TEXT, sendRevokeRequest } from './history-actions';
import type { HistoryAsset } from './history-asset';
import { seedTask, startHistoryProcess, storedFeedback, UID, TOKEN, type HistoryTestProcess } from './test-support';
import { UploadHistoryModel } from './upload-history';

let h: HistoryTestProcess;

beforeEach(async () => {
  h = await startHistoryProcess();
});

afterEach(async () => {
  await h.cleanup();
});

/**
 * What one opening of the viewer was given. The two actions are reduced to whether they were
 * passed at all, since a case cannot name the functions to compare them.
 */
interface ViewerCall {
  assets: string[];
  maxAssets: number;
  revoke: boolean;
  play: boolean;
}

/** The history page's state for the frame, with the questions it asks answered in turn. */
async function openPage(device: Device, view: CallType, answers: boolean[] = []) {
  const asked: string[] = [];
  const viewer: ViewerCall[] = [];
  const model = new UploadHistoryModel({
    device,
    callType: view,
    services: {
      confirm: async (_context, text) => {
        asked.push(text);
        // Answers are used up from the front, one per question; when none is left the question is
        // answered with undefined.
        return answers.shift();
      },
      openSentImageViewer: async (_context, revoke, maxAssets, play, assets) => {
        viewer.push({ assets: assets.map((asset) => asset.id), maxAssets, revoke: revoke !== null, play: play !== null });
        // Returns at once without calling either action, so a tap in the plain history sends
        // nothing in these tests.
        return undefined;
      },
    },
  });
  // The groups are filled by opening, so the lookups below work only after it has finished.
  await model.open();
  // Searches the groups anew on each call, so asking again after a tap shows the state the model
  // holds by then. An unknown id gives undefined despite the assertion and fails where it is used.
  const asset = (id: string): HistoryAsset => model.groups.flatMap((group) => [...group.assets]).find((candidate) => candidate.id === id)!;
  const tap = async (id: string) => {
    const target = asset(id);
    const card = model.groups.find((group) => group.assets.includes(target))!.card;
    // A failed item is listed on the fail tab, so the card is switched there first, as a user
    // would have to. For the four seeded states the viewer's maximum is then 1 for the unsent item
    // and 3 for the others.
    if (!target.isUpload) card.showFail();
    // The context can be null because the confirm and viewer services given above ignore it.
    await model.tap(card, null, target);
  };
  return { model, asked, viewer, asset, tap };
}

/**
 * Expected messages are written as keys and looked up like the app's own, so the cases do not
 * depend on the wording.
 */
const texts = (...keys: TextKey[]) => keys.map((key) => appText(key));
const sent = (name: string) => h.sim.requestsNamed(name);

describe('tapping a sent item', () => {
  async function seedStates(device: Device) {
    await seedTask(device.xid, 1000, [
      { fileId: 'sent' },
      { fileId: 'revoking', feedbackStatus: FeedbackStatus.revoking.value },
      { fileId: 'deleted', feedbackStatus: FeedbackStatus.deleted.value },
      { fileId: 'unsent', isUpload: 0 },
    ]);
  }

  // A deleted or revoking item still counts among the three sent ones; it only loses its two
  // actions.
  it.each([
    ['sent', { revoke: true, play: true, maxAssets: 3 }],
    ['unsent', { revoke: false, play: false, maxAssets: 1 }],
    ['revoking', { revoke: false, play: false, maxAssets: 3 }],
    ['deleted', { revoke: false, play: false, maxAssets: 3 }],
  ])('in the plain history opens the viewer on the %s item, with play and withdraw only while it is on the frame', async (id, expected) => {
    const device = h.frame('F1', '4.7.3');
    await seedStates(device);
    const page = await openPage(device, CallType.defaultView);
    await page.tap(id);
    expect(page.viewer).toEqual([{ assets: [id], ...expected }]);
    expect(page.asked).toEqual([]);
  });

  // Items already revoking or deleted are settled by a toast before any question. For a revoking
  // item the two views differ: delete reports a repeated operation, play says to wait. An unsent
  // item and the slide time view do nothing at all.
  it.each([
    [CallType.deleteTargetImg, 'sent', texts('delete_img_confirm'), []],
    [CallType.deleteTargetImg, 'revoking', [], texts('repeat_operate_tip')],
    [CallType.deleteTargetImg, 'deleted', [], texts('img_revoked')],
    [CallType.deleteTargetImg, 'unsent', [], []],
    [CallType.playTargetImg, 'sent', texts('play_img_confirm'), []],
    [CallType.playTargetImg, 'revoking', [], texts('wait_delete_tips')],
    [CallType.playTargetImg, 'deleted', [], texts('img_revoked')],
    [CallType.playTargetImg, 'unsent', [], []],
    [CallType.setSlideTime, 'sent', [], []],
  ])('in view %s the %s item asks %j and toasts %j; a question answered "cancel" sends nothing', async (view, id, asked, toasts) => {
    const device = h.frame('F1', '4.7.3');
    await seedStates(device);
    const page = await openPage(device, view, [false]);
    await page.tap(id);
    expect(page.asked).toEqual(asked);
    expect(h.toasts).toEqual(toasts);
    expect(page.viewer).toEqual([]);
    expect([...sent('async_cmd'), ...sent('ctrl_device')]).toEqual([]);
  });
});

describe('withdrawing by the frame\'s firmware', () => {
  it.each(['', '4.5.9'])('firmware "%s" cannot take it back: the fixed text, nothing sent', async (version) => {
    const device = h.frame('F1', version);
    await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device, CallType.deleteTargetImg, [true]);
    await page.tap('a');
    expect(h.toasts).toEqual([REVOKE_UNSUPPORTED_TEXT]);
    expect([...sent('async_cmd'), ...sent('ctrl_device')]).toEqual([]);
    // A refused withdrawal must not leave the item marked as revoking, or the next tap would only
    // be told that it is a repeat.
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.notFeedback);
  });

  it('firmware "4.6.5" sends "ctrl_device" to the frame the session names; revoking shows on the page only', async () => {
    const device = h.frame('F465', '4.6.5');
    // The item starts as liked, so a write to the stored feedback would be noticed: the page turns
    // to revoking while the store keeps the like.
    const session = await seedTask('F465', 1000, [{ fileId: 'a', feedbackStatus: FeedbackStatus.like.value }]);
    const page = await openPage(device, CallType.deleteTargetImg, [true]);
    await page.tap('a');
    const [request] = sent('ctrl_device');
    expect(request.params).toMatchObject({ uid: UID, userToken: TOKEN, cmd: { cmd: 'revoke' }, list: [{ sessionId: session, assetId: 'a' }], xid: 'F465' });
    expect(h.toasts).toEqual(texts('revoking'));
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.revoking);
    expect(await storedFeedback('a', session)).toBe(FeedbackStatus.like.value);
    expect(sent('async_cmd')).toEqual([]);
    // A command type of -1 is what the settings give when no command was recorded, so this path
    // leaves no last command behind.
    expect(app().settings.loadLastCommandResult().commandType).toBe(-1);
  });

  // "4.7" belongs here because the comparison ends with the parts both versions have, which makes
  // it equal to 4.7.3.
  it.each(['4.7.3', '4.7', '5.1'])('firmware "%s" sends the asynchronous delete, writes revoking and records the command', async (version) => {
    const device = h.frame('F473', version);
    const session = await seedTask('F473', 1000, [{ fileId: 'a', fileName: 'beach.jpg' }]);
    const page = await openPage(device, CallType.deleteTargetImg, [true]);
    await page.tap('a');
    const [request] = sent('async_cmd');
    expect(request.params).toMatchObject({ type: 258, did: device.did, detail: { assetId: 'a', sessionId: session }, uid: UID, token: TOKEN });
    expect(sent('ctrl_device')).toEqual([]);
    expect(h.toasts).toEqual(texts('send_cmd_success'));
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.revoking);
    // Here the state is also written to the store, unlike on the "ctrl_device" path, so a later
    // read of the history finds it.
    expect(await storedFeedback('a', session)).toBe(FeedbackStatus.revoking.value);
    const record = app().settings.loadLastCommandResult();
    // The record has its own numbering: a delete is sent as 258 but kept as 1. The time comes from
    // the clock, so only its shape is checked.
    expect(record).toEqual({ xid: 'F473', filename: 'beach.jpg', commandType: 1, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/), result: 'sent', slideTime: -1 });
    // The model holds the new record as well, so the card can show the command without reading the
    // history again.
    expect(page.model.lastCommand).toEqual(record);
  });

  it('a firmware version with a part that is not a whole number sends nothing and is logged', async () => {
    const device = h.frame('F1', '4.7.x');
    await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device, CallType.deleteTargetImg, [true]);
    await page.tap('a');
    expect([...sent('async_cmd'), ...sent('ctrl_device')]).toEqual([]);
    expect(h.toasts).toEqual([]);
    // The tap resolves although the version cannot be read; the error ends in the log, with the
    // version text in its message.
    expect(logRecords().at(-1)).toMatchObject({ level: 'e', tag: 'revokeAsset', message: expect.stringContaining('4.7.x') });
  });
});

describe('play and delete commands', () => {
  // A null reply leaves the service to its ordinary answer. Code 11 counts as success, since the
  // command is kept for the frame. The other codes give two toasts, first the reason and then the
  // general failure.
  it.each<[string, ServiceAnswer | null, TextKey[]]>([
    ['0', null, ['send_cmd_success']],
    ['11 (frame offline, command kept)', answer.code(11), ['send_cmd_success']],
    ['902', answer.code(902), ['ser_deal_async_cmd_fail', 'play_specify_image_failed']],
    ['27', answer.code(27), ['param_err', 'play_specify_image_failed']],
    ['26', answer.code(26), ['device_not_bind', 'play_specify_image_failed']],
    ['10', answer.code(10), ['not_find_device', 'play_specify_image_failed']],
    ['5', answer.code(5), ['link_service_fail', 'play_specify_image_failed']],
  ])('play answered %s toasts %j; only a command the service took is recorded', async (_code, reply, toasts) => {
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, [{ fileId: 'a' }]);
    if (reply) h.sim.queue('async_cmd', reply);
    const page = await openPage(device, CallType.playTargetImg, [true]);
    await page.tap('a');
    expect(sent('async_cmd').map((request) => request.params.type)).toEqual([257]);
    expect(h.toasts).toEqual(texts(...toasts));
    // The last toast decides what is expected: after "send_cmd_success" a play recorded as type 2,
    // otherwise -1 for no record.
    const played = toasts.at(-1) === 'send_cmd_success';
    expect(app().settings.loadLastCommandResult().commandType).toBe(played ? 2 : -1);
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.notFeedback);
  });

  it('two quick plays send one command and say once that one is running', async () => {
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, [{ fileId: 'a' }]);
    const page = await openPage(device, CallType.playTargetImg);
    const card = page.model.groups[0].card;
    // Both calls skip the question and share one card, whose busy flag the first call sets. The
    // second is turned away while the first still waits for its reply, so the repeat toast comes
    // before the success.
    await Promise.all([playTargetImage(page.model, card, page.asset('a')), playTargetImage(page.model, card, page.asset('a'))]);
    expect(sent('async_cmd')).toHaveLength(1);
    expect(h.toasts).toEqual(texts('repeat_operate_tip', 'send_cmd_success'));
    expect(card.playBusy).toBe(false);
  });

  it('an unanswered delete fails after the reply wait, clears its busy flag and can be sent again at once', async () => {
    const device = h.frame('F1', '4.7.3');
    const session = await seedTask('F1', 1000, [{ fileId: 'a' }]);
    // Two answers, one for each of the two taps below.
    const page = await openPage(device, CallType.deleteTargetImg, [true, true]);
    const card = page.model.groups[0].card;
    // Only one silent reply is queued, so the second delete gets the ordinary answer.
    h.sim.queue('async_cmd', answer.silence());
    // The clock is replaced only after seeding and opening, which therefore run in real time.
    vi.useFakeTimers(FAKE_TIMERS);
    // Kept as a promise, because awaiting it here would hang: it settles only once the clock is
    // moved past the reply wait.
    const first = page.tap('a');
    // Lets the tap get as far as its pending request, so that the busy flag can be seen while it
    // is set.
    await settle();
    expect(card.deleteBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(card.deleteBusy).toBe(false);
    expect(h.toasts.at(-1)).toBe(appText('delete_specify_image_failed'));
    expect(page.asset('a').feedbackStatus).toBe(FeedbackStatus.notFeedback);
    vi.useRealTimers();
    await page.tap('a');
    expect(sent('async_cmd')).toHaveLength(2);
    expect(await storedFeedback('a', session)).toBe(FeedbackStatus.revoking.value);
  });
});

describe('the "ctrl_device" answers', () => {
  // Code 11 is a refusal here, while the asynchronous command treats it as taken. Code 7 serves as
  // an example of a code without a text of its own.
  it.each<[string, ServiceAnswer, boolean, TextKey[]]>([
    ['0', answer.code(0), true, []],
    ['10', answer.code(10), false, ['not_find_device']],
    ['26', answer.code(26), false, ['device_not_bind']],
    ['11', answer.code(11), false, ['device_offline']],
    ['another code', answer.code(7), false, ['revoke_fail']],
  ])('code %s: taken %s, toasts %j', async (_code, reply, taken, toasts) => {
    h.frame('F1', '4.6.5');
    h.sim.queue('ctrl_device', reply);
    // Success gives no toast here; the "revoking" message seen after a tap on the page comes from
    // the code that calls this request.
    expect(await sendRevokeRequest(h.manager, [{ sessionId: 's', assetId: 'a' }], 'F1')).toBe(taken);
    expect(h.toasts).toEqual(texts(...toasts));
  });

  it('no reply: "revoke_fail"', async () => {
    h.frame('F1', '4.6.5');
    h.sim.queue('ctrl_device', answer.silence());
    vi.useFakeTimers(FAKE_TIMERS);
    // Awaited only after the clock has moved, since without a reply the request ends by its
    // timeout alone.
    const taken = sendRevokeRequest(h.manager, [{ sessionId: 's', assetId: 'a' }], 'F1');
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await taken).toBe(false);
    expect(h.toasts).toEqual(texts('revoke_fail'));
  });
});
