/*
 * Checks how a framed square becomes the avatar file and which page opens afterwards. Each test
 * starts from a fresh media platform holding one 1600 x 1200 picture, wraps that picture in a crop
 * view and confirms it against a three-page navigator stack. The results are read from the file's
 * pixels, the cached crop, the route names and the arguments the edit page was opened with. The
 * geometry cases call the crop calculation alone, without cutting a file.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/state/app-state';
import { deviceSelection } from '../../core/state/device-selection';
import { ObservableValue } from '../../core/state/observable-value';
import { UserSession } from '../../core/state/user-session';
import { Device } from '../../core/models/device';
import { AppNavigator, type NavContext } from '../../core/navigation/navigator';
import { signedInUser } from '../../link/test-support';
import { MediaKind, resetProcess, type MediaAsset } from '../../platform';
import { cachedCropInfo } from '../edit-caches';
import { uprightAsset } from '../prepare/crop';
import { makePicture, pictureSize, pixelAt, QUARTERS, sameColour } from '../test-fixtures/fixtures';
import { installMediaTestPlatform, type MediaTestPlatform } from '../test-fixtures/media-platform';
import { avatarCropInfo, useCroppedAvatar, type AvatarCropView } from './avatar';
import { EditInfoType, editFlow } from '../../core/state/edit-flow';

let media: MediaTestPlatform;
let picture: MediaAsset;

beforeEach(async () => {
  media = installMediaTestPlatform();
  await makePicture(join(media.library.folder, 'Camera', 'wide.jpg'), { width: 1600, height: 1200 });
  // The picture is read back through the library, so the tests hold an asset whose id the library
  // can resolve to a file.
  [picture] = await media.library.assets('all', [MediaKind.image], 0, 1);
});

afterEach(async () => {
  resetProcess();
  await media.cleanup();
});

function stack(): { context: NavContext; navigator: AppNavigator; opened: [string | undefined, unknown][] } {
  const opened: [string | undefined, unknown][] = [];
  const navigator = new AppNavigator((settings) => {
    // Records the name and argument of every route built by name, so a test can see what the edit
    // page was given.
    opened.push([settings.name, settings.argument]);
    return { build: () => null };
  });
  // The pushes are not awaited, as their promises settle when the routes close.
  void navigator.pushNamed('home_page');
  void navigator.pushNamed('upload_avatar_page');
  void navigator.pushNamed('crop_avatar', picture);
  // Emptied in place, because the route factory above keeps writing to this same array. What it
  // holds afterwards was opened by the code under test.
  opened.length = 0;
  return { context: { navigator, route: null }, navigator, opened };
}

/** The crop page as the user left it: a 300-point window, the picture fitted to it. */
function framed(asset: MediaAsset, position = { x: 0, y: 0 }, scale: number | null = null): AvatarCropView {
  const shown = uprightAsset(asset);
  // The larger ratio makes the picture cover the window: 300/1600 is 0.1875 and 300/1200 is 0.25,
  // so 0.25 is used. A null scale stands for a view the user never zoomed, and the crop then falls
  // back to this value.
  return { asset: shown, side: 300, scale, fittedScale: Math.max(300 / shown.width, 300 / shown.height), position };
}

describe('the avatar picture', () => {
  it('is the square as framed, 1280 x 1280, and the frame’s edit page opens with it above the first page', async () => {
    const frame = new Device('FRAME1');
    frame.alias = 'Living room';
    deviceSelection().observable = new ObservableValue<Device | null>(frame);
    const { context, navigator, opened } = stack();

    const path = await useCroppedAvatar(context, framed(picture));
    expect(path).not.toBeNull();
    expect(await pictureSize(path!)).toMatchObject({ width: 1280, height: 1280 });
    // the middle square of a 1600 x 1200 picture: x 200 to 1400, all of its height
    expect(sameColour(await pixelAt(path!, 4, 4), QUARTERS.topLeft)).toBe(true);
    // Both samples lie four pixels in from their corner of the 1280-pixel square.
    expect(sameColour(await pixelAt(path!, 1275, 1275), QUARTERS.bottomRight)).toBe(true);
    // The crop was stored under the upright asset and is found here through the library's original
    // one. At scale 0.25 the picture's left edge lies at -200 points, so the window from -150 to
    // 150 covers x (-150 + 200) / 0.25 = 200 to (150 + 200) / 0.25 = 1400.
    expect(cachedCropInfo(picture)).toMatchObject({ leftTopPoint: { x: 200, y: 0 }, rightBottomPoint: { x: 1400, y: 1200 }, width: 1280, height: 1280 });

    // The upload and crop pages are popped before the edit page is pushed, so going back from it
    // leads to the first page.
    expect(navigator.names()).toEqual(['home_page', 'edit_device_or_user_info']);
    expect(opened).toEqual([['edit_device_or_user_info', { name: 'Living room', avatarPath: path, type: 'device' }]]);
  });

  it('opens the user’s edit page with the nick when the user’s picture is edited', async () => {
    app().userObservable = new ObservableValue(new UserSession(signedInUser(7, 't', 'Mia')));
    // The edit type decides whose name is passed on: with the user type it is the session's nick,
    // not a frame's alias.
    editFlow().setEditType(EditInfoType.user);
    const { context, opened } = stack();
    const path = await useCroppedAvatar(context, framed(picture));
    expect(opened).toEqual([['edit_device_or_user_info', { name: 'Mia', avatarPath: path, type: 'user' }]]);
  });

  // Moving the picture right by 30 points moves the square left by 30 / 0.25 = 120 pixels, from
  // 200 to 80. At scale 0.5 the 300-point window spans 600 pixels, centred on (800, 600), which
  // gives 500 to 1100 and 300 to 900.
  it.each([
    ['moved right by 30 points at the fitted scale', { x: 30, y: 0 }, null, { x: 80, y: 0 }, { x: 1280, y: 1200 }],
    ['zoomed in twice, centred', { x: 0, y: 0 }, 0.5, { x: 500, y: 300 }, { x: 1100, y: 900 }],
  ])('follows the view: %s', (_case, position, scale, leftTop, rightBottom) => {
    const crop = avatarCropInfo(framed(picture, position, scale));
    expect(crop.leftTopPoint.x).toBeCloseTo(leftTop.x);
    expect(crop.leftTopPoint.y).toBeCloseTo(leftTop.y);
    expect(crop.rightBottomPoint.x).toBeCloseTo(rightBottom.x);
    expect(crop.rightBottomPoint.y).toBeCloseTo(rightBottom.y);
  });

  it('opens nothing when the picture has no file any more', async () => {
    const { context, navigator } = stack();
    const gone = { ...picture, id: 'gone' };
    expect(await useCroppedAvatar(context, framed(gone))).toBeNull();
    // The missing file is noticed before any route is popped, so the user stays on the crop page
    // with the stack unchanged.
    expect(navigator.names()).toEqual(['home_page', 'upload_avatar_page', 'crop_avatar']);
  });
});
