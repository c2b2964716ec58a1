/*
 * Renders the upload history route on a simulated phone and checks both what the user sees and
 * what reaches the simulated service. A case registers a frame, seeds its tasks or its last
 * command, and only then opens the page, because later writes would not be read by it. The test
 * process and the navigator are module variables rebuilt before each test. Commands are judged by
 * the requests the service recorded and by the toasts the process collected.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { generateRoute } from '../../app/routes/route-table';
import { renderPhone } from '../../app/test-fixtures/phone';
import { attachRootNavigator } from '../../app/test-support';
import type { Device } from '../../core/models/device';
import { CallType, ExtraAssetStatus, FeedbackStatus } from '../../core/models/enums';
import { AppNavigator } from '../../core/navigation/navigator';
import { app } from '../../core/state/app-state';
import { seedTask, startHistoryProcess, type HistoryTestProcess } from './test-support';

let h: HistoryTestProcess;
let navigator: AppNavigator;

beforeEach(async () => {
  h = await startHistoryProcess();
  navigator = new AppNavigator(generateRoute);
  attachRootNavigator(navigator);
});

// The tree is unmounted first, so the page's effect cleanup, which closes its model, still runs
// against a live process.
afterEach(async () => {
  cleanup();
  await h.cleanup();
});

/** Opens the frame's history by its route and waits until it has read the history. */
async function openHistory(device: Device, callType?: CallType) {
  renderPhone(navigator);
  await act(async () => {
    // The push is started but not awaited; the wait for the page is the search for its list below.
    void navigator.pushNamed('Local_history', callType ? { device, callType } : { device });
  });
  // The list carries this test id only once the model is loaded and is "history-list-loading"
  // before, so finding it proves the read has finished. SERVICE_WAIT is declared further down,
  // which works because this body runs only after the module has been evaluated.
  await screen.findByTestId('history-list', {}, SERVICE_WAIT);
}

/** Waits that include a round trip to the simulated service, whose real I/O a loaded machine slows. */
const SERVICE_WAIT = { timeout: 10_000 };

/**
 * Leaves the file ids in display order by cutting the prefix off each test id: from an id ending
 * in "_1000a0" the digits 1000 go and "a0" stays. Digits at the start of a file id would be cut
 * too, so seeded ids begin with a letter.
 */
const tileIds = (card: HTMLElement) =>
  within(card)
    .queryAllByTestId(/^history-tile-/)
    .map((tile) => tile.getAttribute('data-testid')!.replace(/^history-tile-\d+_\w+_\d+/, ''));

describe('the upload history page', () => {
  it('shows an empty list for a frame with nothing sent, under the title of its view', async () => {
    const device = h.frame('F1', '4.7.3');
    // The only task belongs to F2, so the empty list for F1 also shows that tasks are filtered by
    // frame.
    await seedTask('F2', 1000, [{ fileId: 'elsewhere' }]);
    await openHistory(device, CallType.playTargetImg);
    expect(within(screen.getByTestId('upload-app-bar')).getByText('Play an Image on the Frame')).toBeTruthy();
    expect(screen.queryByTestId('history-card-0')).toBeNull();
    expect(screen.queryByTestId('last-command-card')).toBeNull();
  });

  it('heads each task with its date and weekday; a group with nothing sent opens on the fail tab', async () => {
    const device = h.frame('F1', '4.7.3');
    // Months count from zero in Date, so (2027, 2, 1) is 1 March 2027. Both isUpload 0 and
    // isUpload 2 count as failed, which gives this group "Succeeded(0)" and "Failed(2)".
    await seedTask('F1', new Date(2027, 2, 1, 9, 5).getTime(), [{ fileId: 'a', isUpload: 0 }, { fileId: 'b', isUpload: 2 }]);
    // Seeded last and dated later, yet expected as card 0. With one sent and one failed item it
    // also shows that a single success is enough to open on the success tab.
    await seedTask('F1', new Date(2027, 2, 2, 18, 30).getTime(), [{ fileId: 'c' }, { fileId: 'd', isUpload: 0 }]);
    await openHistory(device);
    expect(within(screen.getByTestId('upload-app-bar')).getByText('Sending History')).toBeTruthy();
    expect(screen.getByTestId('history-first-header').textContent).toBe('2027-03-02 18:30 Tue');
    expect(screen.getByText('2027-03-01 09:05 Mon')).toBeTruthy();
    const [newer, older] = [screen.getByTestId('history-card-0'), screen.getByTestId('history-card-1')];
    expect(within(newer).getByTestId('history-tab-success').getAttribute('aria-selected')).toBe('true');
    expect(tileIds(newer)).toEqual(['c']);
    expect(within(older).getByTestId('history-tab-success').textContent).toBe('Succeeded(0)');
    expect(within(older).getByTestId('history-tab-fail').textContent).toBe('Failed(2)');
    expect(within(older).getByTestId('history-tab-fail').getAttribute('aria-selected')).toBe('true');
    expect(tileIds(older)).toEqual(['a', 'b']);
    fireEvent.click(within(newer).getByTestId('history-tab-fail'));
    expect(tileIds(newer)).toEqual(['d']);
  });

  // Pins the edge of folding: four assets fit and get neither badge nor fold control, while five
  // leave 5 - 4 = 1 hidden, hence "+1" on the fourth tile.
  it.each([
    [4, null],
    [5, '+1'],
  ])('shows %s assets as four tiles, the last with the badge %s, and unfolds them', async (count, badge) => {
    const folded = ['a0', 'a1', 'a2', 'a3'];
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, Array.from({ length: count }, (_, i) => ({ fileId: `a${i}` })));
    await openHistory(device);
    const card = screen.getByTestId('history-card-0');
    expect(tileIds(card)).toEqual(folded);
    // A missing badge gives undefined, which becomes null here, so one comparison serves both
    // rows.
    expect(within(card).queryByTestId('history-more')?.textContent ?? null).toBe(badge);
    if (badge === null) {
      expect(within(card).queryByTestId('history-fold')).toBeNull();
      return;
    }
    expect(within(card).getByTestId('history-fold').textContent).toBe('Show All');
    fireEvent.click(within(card).getByTestId('history-fold'));
    expect(tileIds(card)).toHaveLength(5);
    expect(within(card).queryByTestId('history-more')).toBeNull();
    expect(within(card).getByTestId('history-fold').textContent).toBe('Show Less');
  });

  it('marks each tile with the frame\'s feedback and a failed preparation; a song shows its title and length', async () => {
    const device = h.frame('F1', '4.7.3');
    // The "leaving" item carries a withdrawal and a failed preparation at once, so the checks
    // below can tell that the two marks appear side by side.
    await seedTask('F1', 1000, [
      { fileId: 'liked', feedbackStatus: FeedbackStatus.like.value },
      { fileId: 'gone', feedbackStatus: FeedbackStatus.deleted.value },
      { fileId: 'leaving', feedbackStatus: FeedbackStatus.revoking.value, extraAssetStatus: ExtraAssetStatus.assetDealError.value },
      { fileId: 'song', typeInt: 3, fileName: 'Morning.mp3', duration: 75 },
    ]);
    await openHistory(device);
    // Finds a tile by the end of its test id. getByTestId throws on several matches, so no file id
    // here may be the ending of another.
    const tile = (id: string) => screen.getByTestId(new RegExp(`^history-tile-.*${id}$`));
    expect(within(tile('liked')).getByTestId('feedback-like')).toBeTruthy();
    expect(within(tile('gone')).getByTestId('feedback-deleted')).toBeTruthy();
    // A withdrawal under way has a mark of its own and must not also show a feedback icon.
    expect(within(tile('leaving')).queryByTestId(/^feedback-/)).toBeNull();
    expect(within(tile('leaving')).getByTestId('history-revoking')).toBeTruthy();
    expect(within(tile('liked')).queryByTestId('history-revoking')).toBeNull();
    expect(within(tile('leaving')).getByTestId('history-asset-error')).toBeTruthy();
    expect(within(tile('liked')).queryByTestId('history-asset-error')).toBeNull();
    const song = within(tile('song'));
    expect(song.getByText('Morning.mp3')).toBeTruthy();
    // The duration counts seconds: 75 is one minute and 15 seconds, padded to "01:15".
    expect(song.getByLabelText('时长: 01:15').textContent).toBe('01:15');
  });

  it('shows the last play in the plain history with its time, its file and its state', async () => {
    const device = h.frame('F1', '4.7.3');
    // Type 2 is shown as a play. The card keeps the first 16 characters of the time, so the
    // seconds and milliseconds of "10:20:30.400" are dropped.
    await app().settings.saveLastCommandResult({ xid: 'F1', filename: 'beach.jpg', commandType: 2, time: '2027-03-05 10:20:30.400', result: 'success', slideTime: -1 });
    await openHistory(device);
    const card = screen.getByTestId('last-command-card');
    expect(within(card).getByText('2027-03-05 10:20')).toBeTruthy();
    expect(within(card).getByText('Play image: beach.jpg')).toBeTruthy();
    expect(within(card).getByText('Execution status:')).toBeTruthy();
    expect(within(card).getByTestId('last-command-result').textContent).toBe('success');
  });

  it('in the play view asks first, then plays the picture and shows the command sent', async () => {
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, [{ fileId: 'a', fileName: 'beach.jpg' }]);
    await openHistory(device, CallType.playTargetImg);
    await act(async () => {
      fireEvent.click(screen.getByTestId(/^history-tile-.*a$/));
    });
    expect((await screen.findByTestId('cancel-confirm-dialog', {}, SERVICE_WAIT)).textContent).toContain('Do you want to play this image?');
    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-confirm'));
    });
    // The command goes on after the dialog is confirmed, through a round trip to the service, so
    // the result is polled and not read once.
    await waitFor(() => expect(screen.getByTestId('last-command-result').textContent).toBe('sent'), SERVICE_WAIT);
    expect(within(screen.getByTestId('last-command-card')).getByText('Play image: beach.jpg')).toBeTruthy();
    expect(h.sim.requestsNamed('async_cmd').map((request) => request.params.type)).toEqual([257]);
    expect(h.toasts).toEqual(['Command sent successfully']);
  });

  it('in the plain history opens a sent picture in the viewer: play keeps it open, withdraw closes it first', async () => {
    const device = h.frame('F1', '4.7.3');
    await seedTask('F1', 1000, [{ fileId: 'a' }, { fileId: 'never', isUpload: 0 }]);
    await openHistory(device);
    await act(async () => {
      fireEvent.click(screen.getByTestId(/^history-tile-.*_1000a$/));
    });
    // found first: a wait inside act would turn act's environment off while the tap runs
    const play = await screen.findByTestId('viewer-play', {}, SERVICE_WAIT);
    await act(async () => {
      fireEvent.click(play);
    });
    // The whole list of types is compared, so a second play or an early delete would fail here.
    // Play goes out as 257 and delete as 258.
    await waitFor(() => expect(h.sim.requestsNamed('async_cmd').map((request) => request.params.type)).toEqual([257]), SERVICE_WAIT);
    expect(screen.getByTestId('viewer-revoke')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('viewer-revoke'));
    });
    await waitFor(() => expect(h.sim.requestsNamed('async_cmd').map((request) => request.params.type)).toEqual([257, 258]), SERVICE_WAIT);
    expect(screen.queryByTestId('viewer-play')).toBeNull();
    expect(navigator.names().at(-1)).toBe('Local_history');

    // a picture that never reached the frame opens without either
    fireEvent.click(screen.getByTestId('history-tab-fail'));
    await act(async () => {
      fireEvent.click(screen.getByTestId(/^history-tile-.*never$/));
    });
    // The close button is awaited first, so the missing play and withdraw buttons are checked on a
    // viewer that is really open.
    expect(await screen.findByTestId('viewer-close', {}, SERVICE_WAIT)).toBeTruthy();
    expect(screen.queryByTestId('viewer-play')).toBeNull();
    expect(screen.queryByTestId('viewer-revoke')).toBeNull();
  });
});
