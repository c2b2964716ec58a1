/*
 * Drives the upload page's state through its public methods and checks what reaches the selection,
 * the port, the edit caches and the task factory. Each test gets a fresh app process, and the page
 * helper opens a page on a list of assets with a recording port and tasks that never run. A test
 * therefore sets up frames, stored modes and cached edits before opening the page when the opening
 * itself should see them. Edits are mostly checked by switching to another asset, since leaving an
 * asset is what saves them.
 */
import { join } from 'node:path';
import type { Device } from '../../core/models/device';
import { StartUploadMode } from '../../core/models/enums';
import { app } from '../../core/state/app-state';
import { historyTick } from '../../core/state/ticks';
import type { MediaAsset } from '../../platform';
import { cropInfoCache, descriptionCache, storeCropInfo, storeDescription, setTrimRange, trimRangeCache, trimRangeOf } from '../edit-caches';
import { makePicture } from '../test-fixtures/fixtures';
import type { TaskList } from '../upload/progress';
import { UploadType } from '../upload/upload-task';
import { MultipleContentPrompts } from './transport';
import { UploadPageState, type UploadTaskFactory, type UploadTaskOfPage } from './upload-page-state';
import { pictureAsset, RecordingPort, startPageProcess, TestSelection, videoAsset, type PageProcess } from './test-support';

/**
 * Replaced before each test, so no frame, setting or task list carries over.
 */
let world: PageProcess;

/** Tasks recorded instead of run: what the page hands the engine. */
interface MadeTask {
  /**
   * Which of the two factory methods the page called.
   */
  kind: 'pointToPoint' | 'fastAsync';
  /**
   * The very array the page handed over, not copied here, so a test can tell whether the page made
   * its own copy.
   */
  assets: MediaAsset[];
  frames: Device[];
  isTemplate: boolean;
  taskList: TaskList<unknown>;
}
/**
 * Stands in for the engine. Each call adds its arguments to the list the test passed in and
 * answers that same entry as the task.
 */
function recordingTasks(made: MadeTask[]): UploadTaskFactory {
  const task = (entry: MadeTask) => {
    made.push(entry);
    // The cast lets the entry pass as a task, so port.opened can be compared with the recorded
    // entry. Nothing runs or finishes, so a successful start stays under way for the rest of the
    // test.
    return entry as unknown as UploadTaskOfPage;
  };
  return {
    // The factory gets no template flag for point-to-point, so false is filled in to give both
    // kinds the same shape.
    pointToPoint: (taskList, device, assets) => task({ kind: 'pointToPoint', assets, frames: [device], isTemplate: false, taskList }),
    fastAsync: (taskList, frames, isTemplate, assets) => task({ kind: 'fastAsync', assets, frames, isTemplate, taskList }),
  };
}

/**
 * Opens the page as part of the set-up. The default for made is evaluated on each call, so pages
 * do not share a list of tasks.
 */
function page(assets: MediaAsset[], uploadType: UploadType = UploadType.lanAndWan, made: MadeTask[] = []) {
  const selection = new TestSelection(assets);
  const port = new RecordingPort();
  // The height of 844 less the top inset of 24 gives the 820 that the first test expects as
  // available height.
  const state = new UploadPageState(uploadType, selection, port, { width: 400, height: 844, topInset: 24 }, recordingTasks(made));
  state.initUploadPage();
  return { state, selection, port, made };
}

beforeEach(async () => {
  world = await startPageProcess();
});

afterEach(async () => {
  await world.cleanup();
});

// The opening stores a mode for some entries, picks the first asset, gives a video its range,
// fills the fast-async targets and closes the page when there is nothing to show.
describe('initUploadPage', () => {
  it.each([
    { entry: UploadType.lan, stored: 'pointToPoint', range: { start: 0, length: 30 } },
    { entry: UploadType.lanAndWan, stored: null, range: { start: 0, length: 15 } },
    { entry: UploadType.longVideo, stored: 'pointToPoint', range: { start: 0, length: 3600 } },
    { entry: UploadType.template, stored: 'fastAsync', range: { start: 0, length: 3600 } },
  ])('on $entry.name stores $stored and ranges a long video over $range.length s', async ({ entry, stored, range }) => {
    // Two hours is longer than the longest range of 3600 s, so the entry's limit decides the
    // length in every row and not the video.
    const video = videoAsset(7200);
    const { state } = page([video], entry);
    // The entry for both networks stores nothing, which is read here as null; the others write
    // their mode while the page opens.
    expect(app().settings.readUploadMode()?.name ?? null).toBe(stored);
    expect(state.trimRange).toEqual(range);
    // The range is in the cache as soon as the page opens, without an edit or a switch.
    expect(trimRangeCache.get(video.id)).toEqual(range);
    expect(state.availableHeight).toBe(820);
  });

  it('shows the first asset, and a video keeps the range stored for it', () => {
    const video = videoAsset(40);
    // Starts at 10 with a length of 10, which differs from the 0 and 15 a new range would have, so
    // an overwritten entry would show.
    setTrimRange(video, 10, 10);
    const { state } = page([video, pictureAsset(100, 100)]);
    expect(state.currentAsset?.id).toBe(video.id);
    expect(state.trimRange).toEqual({ start: 10, length: 10 });
  });

  it.each([
    { name: 'a frame of protocol 4', protocolVer: 4, chosen: 1 },
    { name: 'a frame of protocol 3', protocolVer: 3, chosen: 0 },
  ])('starts the fast-async targets with $name as $chosen frame', ({ protocolVer, chosen }) => {
    // Must come before the page opens, because the targets are filled from the current frame at
    // that moment. Protocol 3 cannot take fast async and leaves them empty.
    world.makeCurrent('FRAME1', { protocolVer });
    expect(page([pictureAsset(10, 10)]).state.chosenFrames).toHaveLength(chosen);
  });

  it('closes at once on an empty selection', () => {
    expect(page([]).port.closed).toBe(1);
  });
});

describe('the start', () => {
  // The rows peel off one reason at a time. The first has all three, busy, empty and no target,
  // and only the busy toast may appear; the second has the last two; the third has only the
  // missing target. Together they fix the order of the checks.
  it.each([
    { name: 'a start under way', busy: true, empty: true, toast: 'sending_asset_tool' },
    { name: 'nothing picked', busy: false, empty: true, toast: 'unChosen_picture_tool' },
    { name: 'no target', busy: false, empty: false, toast: 'no_chosen_device' },
  ])('refuses first for $name', ({ busy, empty, toast }) => {
    // fast async without a chosen frame: no target either
    world.makeCurrent('OLD', { protocolVer: 3 });
    // Not awaited, so the test counts on the saved mode being readable right away.
    void app().settings.saveUploadMode(StartUploadMode.fastAsync);
    const { state, port, selection, made } = page([pictureAsset(100, 100)]);
    state.busy = busy;
    // Emptied only after the opening, since a page opened on an empty selection closes at once.
    if (empty) selection.clearSelection();
    state.onStartUploading(false);
    expect([port.toasts, made.length]).toEqual([[toast], 0]);
  });

  // The same offline frame is reported in two ways: a start from the page changes the warning at
  // its bottom, while one from the sheet gives a toast and leaves the warning as it was.
  it.each([
    { name: 'point-to-point without a current frame', mode: StartUploadMode.pointToPoint, frame: null, fromSheet: false, toast: 'no_chosen_device', warning: MultipleContentPrompts.simpleMorphology },
    { name: 'an offline frame from the page', mode: StartUploadMode.pointToPoint, frame: { online: false }, fromSheet: false, toast: null, warning: MultipleContentPrompts.mulContentOfOffline },
    { name: 'an offline frame from the sheet', mode: StartUploadMode.pointToPoint, frame: { online: false }, fromSheet: true, toast: 'no_chosen_device_to_upload_tip', warning: MultipleContentPrompts.simpleMorphology },
  ] as const)('does not start $name', ({ mode, frame, fromSheet, toast, warning }) => {
    if (frame) world.makeCurrent('FRAME', frame);
    void app().settings.saveUploadMode(mode);
    const { state, port, made } = page([pictureAsset(100, 100)]);
    state.onStartUploading(fromSheet);
    // Compared in one go, so a failure shows the whole outcome. busy has to be false again, or the
    // next tap would be answered as a start under way.
    expect([port.toasts, state.warning, made, state.busy]).toEqual([toast ? [toast] : [], warning, [], false]);
  });

  it('sends point-to-point a copy of the selection to the current frame, then answers a second tap that one is under way', () => {
    // Nothing is stored for this entry, so protocol 3 makes point-to-point the default.
    const device = world.makeCurrent('LIVING', { protocolVer: 3 });
    const assets = [pictureAsset(100, 100), videoAsset(20)];
    const { state, port, made, selection } = page(assets);
    state.onStartUploading(false);
    // The second tap comes while the first task, which never finishes, is still under way.
    state.onStartUploading(false);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ kind: 'pointToPoint', frames: [device], taskList: world.taskList });
    expect(made[0].assets).toEqual(assets);
    // One asset leaves the selection after the start, and the task still has both. This would fail
    // if the page had handed over the live list.
    selection.drop(assets[0].id);
    expect(made[0].assets).toHaveLength(2);
    expect(port.opened).toHaveLength(1);
    expect(port.toasts).toEqual(['sending_asset_tool']);
  });

  it('sends fast async once to every chosen frame and leaves the selection empty', () => {
    const current = world.makeCurrent('NEW', { protocolVer: 4 });
    const assets = [pictureAsset(100, 100), pictureAsset(200, 100)];
    // The template entry stores fast async on opening, so no mode needs saving here.
    const { state, port, made, selection } = page(assets, UploadType.template);
    // Making another frame current does not change the targets filled on opening: the first stays
    // the frame that was current then, and this one is added by hand.
    const other = world.makeCurrent('OTHER', { protocolVer: 5 });
    // Adds in place, as the device chooser does with the list it is given.
    state.chosenFrames.push(other);
    state.onStartUploading(true);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ kind: 'fastAsync', frames: [current, other], isTemplate: true, assets });
    // The task needs its own list, because the page's can still be changed through the chooser.
    expect(made[0].frames).not.toBe(state.chosenFrames);
    // The selection is empty while the recorded assets above still hold both pictures, so they
    // were copied before the clearing.
    expect(selection.selectedAssets).toHaveLength(0);
    expect(port.opened).toEqual([made[0]]);
  });

  it('warns from the page and tells from the sheet when fast async has no frame', () => {
    world.makeCurrent('OLD', { protocolVer: 3 });
    void app().settings.saveUploadMode(StartUploadMode.fastAsync);
    const { state, port } = page([pictureAsset(100, 100)]);
    // Calls startUpload directly, because onStartUploading would already refuse with
    // no_chosen_device when there is no target.
    state.startUpload(true);
    expect(port.toasts).toEqual(['no_support_fast_mode_dev_selected_tip']);
    state.startUpload(false);
    expect(state.warning).toBe(MultipleContentPrompts.mulContentOfLowVer);
  });
});

describe('removing assets', () => {
  it('closes the page and leaves the selection empty when the only asset goes', () => {
    const only = pictureAsset(100, 100);
    const { state, port, selection } = page([only]);
    // The tick is read first and compared as a difference, so its starting value does not matter.
    const tick = historyTick.value;
    state.removeAsset(only);
    expect([port.closed, selection.selectedAssets.length, historyTick.value]).toEqual([1, 0, tick + 1]);
  });

  it('shows the next asset with its own description when the current one goes, and keeps its trim entry', () => {
    // The third description is cached before the page opens and the second asset has none, so a
    // text carried over from the removed asset would be noticed.
    const [first, second, third] = [videoAsset(30), pictureAsset(100, 100), pictureAsset(300, 100)];
    storeDescription(first, 'the first');
    storeDescription(third, 'the third');
    const { state, selection } = page([first, second, third]);
    // Typed but not yet saved when the asset goes. It must neither appear on the next asset nor
    // bring back the removed cache entry.
    state.setDescription('typed on the first');
    state.removeAsset(first);
    expect(state.currentAsset?.id).toBe(second.id);
    expect(state.description).toBe('');
    // Removing an asset drops its description but keeps its trim range.
    expect([descriptionCache.has(first.id), trimRangeCache.has(first.id)]).toEqual([false, true]);
    state.switchToAsset(third);
    expect(state.description).toBe('the third');
    expect(selection.selectedAssets.map((asset) => asset.id)).toEqual([second.id, third.id]);
  });

  it('keeps the current asset when another goes', () => {
    const [first, second] = [pictureAsset(100, 100), pictureAsset(100, 200)];
    // Gives the asset to be removed a crop entry, so that its disappearance can be checked.
    storeCropInfo(second, { leftTopPoint: { x: 0, y: 0 }, rightBottomPoint: { x: 1, y: 1 }, width: 1280, height: 1280, increasedRotate: 0 });
    const { state } = page([first, second]);
    const version = state.previewVersion;
    state.removeAsset(second);
    // The preview version rises by one even though the shown asset and the pager stay where they
    // are, since the list behind the preview has changed.
    expect([state.currentAsset?.id, state.pagerIndex, state.previewVersion, cropInfoCache.has(second.id)]).toEqual([first.id, 0, version + 1, false]);
  });
});

describe("an asset's edits", () => {
  it('stores a description as typed, trimmed at its ends, and removes it when the field is emptied', () => {
    const [first, second] = [pictureAsset(100, 100), pictureAsset(100, 100)];
    // Mixes quotes, a line break, emoji, a backslash and a format mark to show that the text is
    // kept literally. Only the spaces at both ends may go.
    const typed = `  "Grandma's" 80th;\nDROP TABLE localHistory; -- 🎂🎉 \\n %s  `;
    const { state } = page([first, second]);
    state.setDescription(typed);
    // Typing alone is not what the test relies on for saving; the switch away writes the
    // description to the cache.
    state.switchToAsset(second);
    expect(descriptionCache.get(first.id)).toBe(typed.trim());
    state.switchToAsset(first);
    expect(state.description).toBe(typed.trim());
    // Spaces alone trim to an empty text, which removes the entry instead of storing an empty one.
    state.setDescription('   ');
    state.switchToAsset(second);
    expect(descriptionCache.has(first.id)).toBe(false);
  });

  it("saves the crop the window shows and restores it when the asset is shown again, as the asset's own", () => {
    // 4000 x 3000 is wider than high, so the page starts it as horizontal; the later change to
    // vertical is therefore a real change to save.
    const [lying, other] = [pictureAsset(4000, 3000), pictureAsset(1000, 1000)];
    const { state } = page([lying, other]);
    expect(state.orientation).toBe('horizontal');
    state.cropController.update({ scale: 0.1, position: { x: 20, y: -10 } });
    state.setOrientation('vertical');
    // The mirror view shows the same crop at a fifth of the size: 0.1 / 5 = 0.02 for the scale,
    // and 20 and -10 become 4 and -2.
    expect(state.mirrorController.snapshot()).toEqual({ scale: 0.02, position: { x: 4, y: -2 }, rotation: 0 });
    state.switchToAsset(other);
    expect(cropInfoCache.get(lying.id)).toMatchObject({ viewScale: 0.1, viewOffset: { x: 20, y: -10 }, vertical: true, width: 1280, height: 1280 });
    // A null scale means this asset's view has not been laid out, so nothing of the previous
    // asset's position may linger.
    expect(state.cropController.scale).toBeNull();
    state.switchToAsset(lying);
    expect(state.cropController.snapshot()).toEqual({ scale: 0.1, position: { x: 20, y: -10 }, rotation: 0 });
    expect(state.orientation).toBe('vertical');
  });

  it('leaves unsaved moves alone when a library change keeps the shown asset', () => {
    const [shown, gone] = [pictureAsset(4000, 3000), pictureAsset(100, 100)];
    // The stored scale of 0.5 differs from the 0.2 set below, so reading the entry again would be
    // visible as a jump back.
    storeCropInfo(shown, { leftTopPoint: { x: 0, y: 0 }, rightBottomPoint: { x: 1, y: 1 }, width: 1280, height: 1280, increasedRotate: 0, viewScale: 0.5, viewOffset: { x: 0, y: 0 }, vertical: true });
    const { state, selection } = page([shown, gone]);
    state.cropController.update({ scale: 0.2, position: { x: 7, y: 7 } });
    selection.drop(gone.id);
    // The selection list changes first and the page is then told, in the order a library change
    // takes in these tests.
    state.syncSelection(false);
    expect(state.cropController.snapshot()).toEqual({ scale: 0.2, position: { x: 7, y: 7 }, rotation: 0 });
  });

  it('moves to the first asset when a library change drops the shown one, and closes when it drops all', () => {
    const [first, second] = [pictureAsset(100, 100), pictureAsset(100, 100)];
    const { state, selection, port } = page([first, second]);
    // Moves off the first asset, so the return to it is caused by the drop and not by the initial
    // state.
    state.switchToAsset(second);
    selection.drop(second.id);
    state.syncSelection(false);
    expect(state.currentAsset?.id).toBe(first.id);
    selection.drop(first.id);
    state.syncSelection(false);
    expect(port.closed).toBe(1);
  });

  // Without a layout the crop controller has no scale to compute a crop from, so switching away
  // stores nothing instead of a made-up cut.
  it('gets no crop entry for a picture the view has not laid out', () => {
    const [first, second] = [pictureAsset(100, 100), pictureAsset(100, 100)];
    const { state } = page([first, second]);
    state.switchToAsset(second);
    expect(cropInfoCache.has(first.id)).toBe(false);
  });

  it('edits a copy of the stored range, which changes only when the page leaves the video', () => {
    const [video, picture] = [videoAsset(40), pictureAsset(100, 100)];
    const { state } = page([video, picture]);
    // Called before the handles are moved, in the order the view would show the strip and then
    // report drags.
    state.trimSelection.stripShown();
    // The handles report milliseconds while the stored range is in seconds: a start at 10,000 and
    // an end at 20,000 become start 10 and length 20 - 10 = 10.
    state.trimSelection.startMoved(10_000);
    state.trimSelection.endMoved(20_000);
    // Still the range from the opening, 15 s from the start, because the moves so far touched only
    // the page's copy.
    expect(trimRangeOf(video)).toEqual({ start: 0, length: 15 });
    state.switchToAsset(picture);
    expect(trimRangeOf(video)).toEqual({ start: 10, length: 10 });
  });

  it('measures a picture the library stores as 0 x 0 before it is placed and cut', async () => {
    const file = await makePicture(join(world.proc.platform.dirs.temp, 'wide.jpg'), { width: 400, height: 300 });
    const stored = await world.addToLibrary(file, 'wide.jpg');
    // The file on disk really is 400 x 300; only the record is set to zero, so the right size can
    // come from nothing but measuring the file.
    const zero = { ...stored, width: 0, height: 0 };
    const { state } = page([zero]);
    // Measuring runs in the background after the opening, so the test waits for its result before
    // it places the picture.
    await vi.waitFor(() => expect(state.measuredSizes.get(zero.id)).toEqual({ width: 400, height: 300 }));
    expect(state.orientation).toBe('horizontal');
    state.cropController.update({ scale: 0.84, position: { x: 0, y: 0 } });
    // At a scale of 0.84 the square window spans the full width of 400 picture pixels. Centred on
    // the height of 300 it reaches from 150 - 200 = -50 to 150 + 200 = 350, so the crop may extend
    // past the picture's edges.
    expect(state.computeCropInfo(zero)).toMatchObject({ leftTopPoint: { x: 0, y: -50 }, rightBottomPoint: { x: 400, y: 350 } });
  });
});

describe('the transport check when the page opens', () => {
  // One page is checked twice: first without a frame, which gives only a toast, then with an
  // offline frame in point-to-point. The frame and mode are set after the opening, so the check
  // has to read them when it runs.
  it('tells that no frame is chosen, and warns for the current frame in the stored mode', async () => {
    const { state, port } = page([pictureAsset(100, 100)]);
    await state.checkUploadMode();
    expect(port.toasts).toEqual(['choose_to_upload']);
    world.makeCurrent('OFF', { protocolVer: 4, online: false });
    void app().settings.saveUploadMode(StartUploadMode.pointToPoint);
    await state.checkUploadMode();
    expect(state.warning).toBe(MultipleContentPrompts.mulContentOfOffline);
  });

  it('asks for a mode when the stored one is notSet, and changes nothing when the sheet is closed', async () => {
    world.makeCurrent('OLD', { protocolVer: 3 });
    const { state, port } = page([pictureAsset(100, 100)]);
    // Set to a value other than the initial one, so that an unwanted reset by the closed sheet
    // would be noticed.
    state.setWarning(MultipleContentPrompts.mulContentOfLowVer);
    void app().settings.saveUploadMode(StartUploadMode.notSet);
    await state.checkUploadMode();
    expect([port.transportAsked, state.warning]).toEqual([1, MultipleContentPrompts.mulContentOfLowVer]);
    // The sheet's answer is judged like a stored mode: protocol 3 cannot take fast async, which
    // gives the low-version warning.
    port.transportAnswer = StartUploadMode.fastAsync;
    await state.checkUploadMode();
    expect(state.warning).toBe(MultipleContentPrompts.mulContentOfLowVer);
    // The recording port only answers and stores no mode, so the next check asks again. The frame
    // is online, so point-to-point clears the warning.
    port.transportAnswer = StartUploadMode.pointToPoint;
    await state.checkUploadMode();
    expect(state.warning).toBe(MultipleContentPrompts.simpleMorphology);
  });
});
