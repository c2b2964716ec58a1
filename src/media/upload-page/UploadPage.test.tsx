import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { Pressable, Text, View } from 'react-native';
import { StartUploadMode } from '../../core/models/enums';
import type { AppNavigator } from '../../core/navigation/navigator';
import { app } from '../../core/state/app-state';
import { selectDevice } from '../../core/state/session';
import { appText } from '../../core/ui/ui-text';
import type { MediaAsset } from '../../platform';
import { cropInfoCache, descriptionCache } from '../edit-caches';
import { makePicture } from '../test-fixtures/fixtures';
import { UploadType } from '../upload/upload-task';
import type { UploadDeviceChooserProps } from './device-chooser-slot';
import { startPageProcess, TestSelection, type PageProcess } from './test-support';
import { showRoutes } from '../test-fixtures/screens';
import { UploadPage } from './UploadPage';
import type { UploadTaskFactory, UploadTaskOfPage } from './upload-page-state';

let world: PageProcess;
/**
 * Set by show, so it is valid only after the page has been shown.
 */
let navigator: AppNavigator;

/** The device chooser as the sheet places it: a row per registered frame, and the mode switch. */
function StandInChooser({ selectedDevices, initialMode, onModeChanged }: UploadDeviceChooserProps) {
  return (
    <View testID="stand-in-chooser">
      <Text testID="stand-in-mode">{initialMode.name}</Text>
      {chooserFrames.map((device) => (
        <Pressable
          key={device.xid}
          testID={`stand-in-${device.xid}`}
          onPress={() => {
            // In fastAsync several frames can be chosen, so a tap adds to the list the sheet
            // handed over; in another mode it replaces the app's current frame. A second tap on
            // the same row would add that frame twice.
            if (initialMode === StartUploadMode.fastAsync) selectedDevices.push(device);
            else selectDevice(app(), device);
          }}
        />
      ))}
      <Pressable testID="stand-in-switch" onPress={() => onModeChanged(StartUploadMode.pointToPoint)} />
    </View>
  );
}
/**
 * Read when the chooser renders, so a test has to fill it before it opens the device sheet.
 */
let chooserFrames: ReturnType<PageProcess['makeCurrent']>[] = [];

beforeEach(async () => {
  world = await startPageProcess();
  // Provided before any page is shown, so that the device sheet finds a chooser when it opens.
  app().provide('uploadDeviceChooser', StandInChooser);
  chooserFrames = [];
});

afterEach(async () => {
  // Unmounts first, so that the page is disposed while the process it uses still exists.
  cleanup();
  await world.cleanup();
});

/**
 * Makes one JPEG per size and adds it to the library, keeping the order of the arguments. Names
 * come from the index (p0.jpg, p1.jpg), so a second call in the same test would write the same
 * file names again.
 */
async function pictures(...sizes: [number, number][]): Promise<MediaAsset[]> {
  const assets: MediaAsset[] = [];
  for (const [index, [width, height]] of sizes.entries()) {
    const file = await makePicture(join(world.proc.platform.dirs.temp, `p${index}.jpg`), { width, height });
    assets.push(await world.addToLibrary(file, `p${index}.jpg`));
  }
  return assets;
}

/**
 * Opens the page as a route at 400 x 800, the size the expected crop windows are worked out from.
 * It returns the selection so that a test can see what the page removed from it; without tasks the
 * page uses its default factory.
 */
function show(uploadType: UploadType, assets: MediaAsset[], tasks?: UploadTaskFactory) {
  const selection = new TestSelection(assets);
  navigator = showRoutes((routes) => void routes.push({ kind: 'page', build: () => <UploadPage uploadType={uploadType} selection={selection} tasks={tasks} /> }), { width: 400, height: 800 });
  return selection;
}

/** Until the main crop view shows its picture (read from the library), fitted to its window. */
async function pictureShown() {
  // Before the picture is read the width is missing or zero, and parseFloat of an empty string is
  // NaN, which also fails the comparison and keeps the wait going.
  await waitFor(() => {
    const width = parseFloat(screen.getByTestId('crop-view-zoom-picture').style.width);
    expect(width).toBeGreaterThan(0);
  });
}

/**
 * Clicks the first match and fails with the id in the message when there is none. The async act
 * also lets promise work started by the handler settle. The parameter hides the imported within
 * inside this function.
 */
async function tap(testID: string, within: HTMLElement | Document = document) {
  const element = (within as ParentNode).querySelector(`[data-testid="${testID}"]`) as HTMLElement | null;
  if (!element) throw new Error(`nothing to tap: ${testID}`);
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * The frame's label holds its size as text, such as "336 x 210".
 */
const frameOf = (view: string) => screen.getByTestId(`${view}-frame`).getAttribute('aria-label');

describe('the crop views', () => {
  it('show the window of the picture, switch orientation by the mirror, and reset', async () => {
    const [lying] = await pictures([400, 300]);
    show(UploadType.lanAndWan, [lying]);
    await pictureShown();
    // the view is 400 wide: the window's sides are 336 and 210
    // the mirror is a fifth of the view each way, with the other orientation's window
    expect([frameOf('crop-view'), frameOf('crop-mirror')]).toEqual(['336 x 210', '42 x 67']);
    // The numbers above: 336 is 0.84 of 400, and 336 / 1.6 is 210. The mirror is 80 wide, 80 x
    // 0.84 is 67.2 and reads as 67, and 67.2 / 1.6 is 42.
    expect(screen.getByTestId('crop-info-text').textContent).toBe(appText('horizontal_show_tool'));
    await tap('crop-mirror-box');
    expect([frameOf('crop-view'), frameOf('crop-mirror')]).toEqual(['210 x 336', '67 x 42']);
    expect(screen.getByTestId('crop-info-text').textContent).toBe(appText('vertical_show_tool'));
    await tap('upload-reset');
    // reset fits the picture to the upright window shown now
    const picture = screen.getByTestId('crop-view-zoom-picture');
    // The picture covers the window: at 336 high a 400 x 300 picture is 448 wide, more than the
    // 210 needed. Fitted by its width it would be just 157.5 high and leave gaps.
    expect(parseFloat(picture.style.height)).toBeCloseTo(336, 6);
  });

  it('hides the information for good with its toggle, and keeps the toggle', async () => {
    const [picture] = await pictures([300, 400]);
    show(UploadType.lanAndWan, [picture]);
    await pictureShown();
    await tap('crop-info-toggle');
    // The choice is written to the settings and not just held by the page.
    expect(app().settings.readShowCropInfo()).toBe(false);
    // The bar stays in place with a transparent background, so the toggle on it can still be
    // reached.
    expect(getComputedStyle(screen.getByTestId('crop-info-bar')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(screen.getByTestId('crop-info-toggle')).toBeTruthy();
  });

  it('moves and zooms the picture under the pointer into the controller that is cut', async () => {
    // Two pictures, because the test has to switch away from the first one to have its crop
    // stored.
    const [first, second] = await pictures([400, 300], [300, 300]);
    show(UploadType.lanAndWan, [first, second]);
    await pictureShown();
    const zoom = screen.getByTestId('crop-view-zoom');
    await act(async () => {
      fireEvent.pointerDown(zoom, { pointerId: 1, clientX: 100, clientY: 100, button: 0, pointerType: 'mouse' });
      fireEvent.pointerMove(zoom, { pointerId: 1, clientX: 130, clientY: 90, pointerType: 'mouse' });
      fireEvent.pointerUp(zoom, { pointerId: 1, pointerType: 'mouse' });
      // A wheel step with negative deltaY zooms in by a factor of 1.1.
      fireEvent.wheel(zoom, { deltaY: -100, clientX: 0, clientY: 0 });
    });
    // Leaving the asset puts its crop into the cache, so this tap must come before the cache is
    // read.
    await tap('strip-cell-1');
    const crop = cropInfoCache.get(first.id)!;
    // The picture starts at 0.84, which makes 400 x 300 into 336 x 252 and covers the 336 x 210
    // window; one wheel step takes it to 0.924.
    expect(crop.viewScale).toBeCloseTo(0.84 * 1.1, 6);
    expect(crop.viewOffset?.x).not.toBe(0);
    expect(crop.vertical).toBe(false);
  });
});

describe('the description and the strip', () => {
  it('keeps what was typed per asset and removes an asset with its edits', async () => {
    const [first, second] = await pictures([400, 300], [300, 400]);
    const selection = show(UploadType.lanAndWan, [first, second]);
    await pictureShown();
    const field = screen.getByTestId('upload-description');
    await act(async () => {
      // A line break, quotes and an emoji show that the text is kept exactly as typed.
      fireEvent.change(field, { target: { value: 'Line one\nline "two" 🎈' } });
    });
    await tap('strip-cell-1');
    // The second asset has no description yet, so the field must be empty and not carry over the
    // first one's text.
    expect((screen.getByTestId('upload-description') as HTMLTextAreaElement).value).toBe('');
    expect(descriptionCache.get(first.id)).toBe('Line one\nline "two" 🎈');
    await tap('strip-remove-0');
    expect(selection.selectedAssets.map((asset) => asset.id)).toEqual([second.id]);
    expect(descriptionCache.has(first.id)).toBe(false);
    // The strip has closed up, so cell 0 is now the second asset. Removing the last one closes the
    // page and leaves a single route.
    await tap('strip-remove-0');
    expect(navigator.length).toBe(1);
  });
});

describe('the information block', () => {
  it.each([
    { protocolVer: 4, mode: 'fast_async' as const, target: 'Living' },
    { protocolVer: 3, mode: 'normal_mode' as const, target: 'Living' },
  ])('shows the mode a frame of protocol $protocolVer defaults to', async ({ protocolVer, mode, target }) => {
    world.makeCurrent('LIVING', { alias: 'Living', protocolVer });
    const [picture] = await pictures([100, 100]);
    show(UploadType.lanAndWan, [picture]);
    await pictureShown();
    expect(screen.getByTestId('upload-mode-value').textContent).toBe(appText(mode));
    expect(screen.getByTestId('upload-target-value').textContent).toBe(target);
    expect(screen.getByTestId('upload-low-speed-tip')).toBeTruthy();
  });

  it('warns about an offline frame with links to another frame and another mode', async () => {
    world.makeCurrent('OFF', { alias: 'Study', protocolVer: 4, online: false });
    // Saved before the page is shown, since the page reads the mode as it opens.
    void app().settings.saveUploadMode(StartUploadMode.pointToPoint);
    const [picture] = await pictures([100, 100]);
    show(UploadType.lanAndWan, [picture]);
    await pictureShown();
    const warning = screen.getByTestId('upload-warning');
    expect(warning.textContent).toContain(appText('cannot_send_of_off_tip'));
    await tap('upload-warning-other-device');
    expect(screen.getByTestId('stand-in-mode').textContent).toBe('pointToPoint');
    // The warning is gone while the sheet is still open.
    expect(screen.queryByTestId('upload-warning')).toBeNull();
  });

  it('has no links on the other entries, and the transport sheet stores the member name', async () => {
    world.makeCurrent('NEW', { protocolVer: 4 });
    const [picture] = await pictures([100, 100]);
    show(UploadType.lan, [picture]);
    await pictureShown();
    // A row without a link is a plain view and so has no button role.
    expect(screen.getByTestId('upload-mode').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('upload-mode-value').textContent).toBe(appText('normal_mode'));
    // Unmounts the first page; otherwise each testID would match twice.
    cleanup();
    show(UploadType.lanAndWan, [picture]);
    await pictureShown();
    await tap('upload-mode');
    const sheet = screen.getByTestId('transport-sheet');
    expect(within(sheet).getByTestId('transport-pointToPoint').getAttribute('aria-checked')).toBe('true');
    await tap('transport-fastAsync');
    // Settings are written with a delay, so the flush has to finish before the stored values are
    // read.
    await app().settings.flush();
    // What is stored is the member name fastAsync, not the text key fast_async that the row shows.
    expect(world.proc.storedSettings().upload_mode).toBe('fastAsync');
    expect(screen.queryByTestId('transport-sheet')).toBeNull();
    expect(screen.getByTestId('upload-mode-value').textContent).toBe(appText('fast_async'));
  });

  it('closes the device sheet with "goon_deal" without starting, then shows the frames chosen there', async () => {
    const current = world.makeCurrent('NEW-A', { alias: 'Kitchen', protocolVer: 4 });
    chooserFrames = [current, world.makeCurrent('NEW-B', { alias: 'Hallway', protocolVer: 4 })];
    // Making the second frame also made it current, so the first one is selected again here.
    selectDevice(app(), current);
    const made: UploadTaskOfPage[] = [];
    const tasks: UploadTaskFactory = {
      pointToPoint: () => {
        // Fails the test loudly if the page takes the other transport.
        throw new Error('no point-to-point here');
      },
      fastAsync: () => {
        // An empty object will do, because the test expects that no task is made at all.
        const task = {} as UploadTaskOfPage;
        made.push(task);
        return task;
      },
    };
    const [picture] = await pictures([100, 100]);
    show(UploadType.lanAndWan, [picture], tasks);
    await pictureShown();
    expect(screen.getByTestId('upload-target-value').textContent).toBe('Kitchen');
    await tap('upload-target');
    await tap('stand-in-NEW-B');
    await tap('device-sheet-goon_deal');
    expect(screen.queryByTestId('device-sheet')).toBeNull();
    // Confirming the sheet must apply the choice without starting an upload.
    expect(made).toEqual([]);
    // The tapped frame joins the one already chosen, and the names are listed in that order.
    expect(screen.getByTestId('upload-target-value').textContent).toBe('Kitchen、Hallway');
  });
});

it('tells that no frame is chosen when the page opens without one', async () => {
  const [picture] = await pictures([100, 100]);
  show(UploadType.lanAndWan, [picture]);
  await pictureShown();
  // The toast comes after asynchronous checks, hence the wait. Comparing the whole list also
  // proves that it is shown once.
  await vi.waitFor(() => expect(world.toasts).toEqual([appText('choose_to_upload')]));
  await tap('upload-start');
  expect(world.toasts.at(-1)).toBe(appText('no_chosen_device'));
});
