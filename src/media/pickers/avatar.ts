// The avatar picture flow's end: the square the user framed on the crop page is cut out of the
// picture as a 1280 x 1280 file, and the edit page of the frame or of the user opens with it.
import { app } from '../../core/state/app-state';
import { currentDevice } from '../../core/state/device-selection';
import { EditInfoType, editFlow, type EditInfoArgs } from '../../core/state/edit-flow';
import { currentUser } from '../../core/state/session';
import type { CropInfo, CropPoint } from '../../core/models/crop-info';
import { popUntilFirst, pushNamedRoute, type NavContext } from '../../core/navigation/navigator';
import { logError, logInfo } from '../../log4f/log4f';
import { platform } from '../../platform';
import { compressToSize } from '../compress/asset-compress';
import { storeCropInfo } from '../edit-caches';
import type { PickedAsset } from '../prepare/task-asset';

/** The side of the avatar picture. */
const AVATAR_SIDE = 1280;

/** The crop page's view of the picture when the user confirms. */
export interface AvatarCropView {
  /** the picked asset as shown (turned upright, width and height of the shown picture) */
  readonly asset: PickedAsset;
  /** the side of the square window on the screen */
  readonly side: number;
  /** the view's scale, or null before the user moved it */
  readonly scale: number | null;
  /** the scale at which the picture just covers the window */
  readonly fittedScale: number;
  /** the picture's shift from the window's centre, in screen points */
  readonly position: CropPoint;
}

/** Where the framed window lies in the picture's pixels: the square as framed, 1280 x 1280. */
export function avatarCropInfo(view: AvatarCropView): CropInfo {
  const scale = view.scale && view.scale > 0 ? view.scale : view.fittedScale;
  const { width, height } = view.asset;
  const origin = { x: view.position.x - (width / 2) * scale, y: view.position.y - (height / 2) * scale };
  const half = view.side / 2;
  return {
    leftTopPoint: { x: (-half - origin.x) / scale, y: (-half - origin.y) / scale },
    rightBottomPoint: { x: (half - origin.x) / scale, y: (half - origin.y) / scale },
    width: AVATAR_SIDE,
    height: AVATAR_SIDE,
    increasedRotate: 0,
    assetId: view.asset.id,
    viewScale: scale,
    viewOffset: view.position,
    vertical: true,
  };
}

/**
 * The crop page's confirm: cuts the framed square (not the frames' 16:10 window the upload path
 * cuts out of a crop), then goes back to the first page and opens the edit page with the picture.
 * Answers the picture's path, or null when it could not be made.
 */
export async function useCroppedAvatar(context: NavContext | null | undefined, view: AvatarCropView): Promise<string | null> {
  const crop = avatarCropInfo(view);
  storeCropInfo(view.asset, crop);
  const source = view.asset.attachedFile ?? (await platform().media.file(view.asset.id, { origin: true }));
  if (!source) {
    logError(`the avatar picture ${view.asset.title} has no file`, 'avatar');
    return null;
  }
  let picture: string;
  try {
    picture = await compressToSize(AVATAR_SIDE, AVATAR_SIDE, source, crop);
  } catch (error) {
    logError(`the avatar picture could not be cut: ${error instanceof Error ? error.message : String(error)}`, 'avatar');
    return null;
  }
  popUntilFirst(context);
  // the openers of the edit page said whose picture it edits: the flow goes back to that page
  const type = editFlow().currentEditType;
  const args: EditInfoArgs = { name: type === EditInfoType.device ? (currentDevice()?.alias ?? '') : currentUser(app()).user.nick, avatarPath: picture, type };
  logInfo(`the new ${type} avatar is ${picture}`, 'avatar');
  void pushNamedRoute(context, 'edit_device_or_user_info', args);
  return picture;
}
