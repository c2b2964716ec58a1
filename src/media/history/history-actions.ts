// What tapping a sent item on the history page does, by the page's view: the plain history opens
// the item in the viewer (with play and withdraw when the item reached the frame and is still
// there); the play and delete views ask first and then send the command. Play and delete go to the
// frame as asynchronous commands; a withdrawal takes the way the frame's firmware knows.
import type { JsonMap } from '../../core/json';
import type { Device } from '../../core/models/device';
import { CallType, FeedbackStatus } from '../../core/models/enums';
import { commandTimeText, type LastCommandResult } from '../../core/models/last-command-result';
import type { NavContext } from '../../core/navigation/navigator';
import { showShortToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { replyCode } from '../../link/api-connection';
import { AsyncCmd, ReplyCode, unreachable } from '../../link/link-types';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { errorText, stackText } from '../../log4f/error-text';
import { logError, logInfo } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import { RevokePath, revokePathOf, VersionFormatError } from './firmware';
import type { HistoryAsset } from './history-asset';
import type { HistoryCardModel } from './history-card';

/** The frame cannot take a sent item back (no firmware version, or one older than 4.6.0). */
export const REVOKE_UNSUPPORTED_TEXT = '此历史记录的设备不支持撤回功能';

/** What the actions need of the API manager. */
export type HistoryApi = Pick<QlvApiManager, 'sendAsyncCmd' | 'ctrlDevice' | 'user'>;

/**
 * Opens the viewer on sent assets, from index 0, with up to two actions (a null one shows no
 * button); answers what the viewer closes with.
 */
export type SentImageViewerOpener = (
  context: NavContext | null | undefined,
  revokeAction: (() => void) | null,
  maxAssets: number,
  playAction: (() => void) | null,
  assets: readonly HistoryAsset[],
) => Promise<string | undefined>;

/** What the actions need of the page they run on. */
export interface HistoryActionHost {
  /** the frame the page was opened for: the commands go to it, its firmware picks the withdrawal */
  readonly device: Device;
  readonly callType: CallType;
  /** null while start-up has not made the API manager */
  api(): HistoryApi | null;
  saveLastCommandResult(result: LastCommandResult): Promise<void>;
  /** the page's `updateLastCommandResult` */
  updateLastCommandResult(result: LastCommandResult): void;
  /** Shows the asset revoking on the page, remembering what it showed before. */
  markRevoking(asset: HistoryAsset): void;
  /** Writes revoking into the history, so the frame's answer finds the item there. */
  storeRevoking(asset: HistoryAsset): Promise<void>;
  /** Asks a question; true for confirm. */
  confirm(context: NavContext | null | undefined, text: string): Promise<boolean | undefined>;
  readonly openSentImageViewer: SentImageViewerOpener;
}

function toast(key: TextKey): void {
  showShortToast(appText(key));
}

/** The viewer's buttons start an action and do not wait for it: what fails is logged. */
function logFailure(action: Promise<void>, tag: string): void {
  action.catch((error: unknown) => logError(`=== === e: ${errorText(error)}   stack: ${stackText(error)}`, tag));
}

/** The tile tap: `index` is the asset's place in the card's shown list. */
export async function historyItemAction(
  page: HistoryActionHost,
  card: HistoryCardModel,
  context: NavContext | null | undefined,
  _index: number,
  asset: HistoryAsset,
  shownList: readonly HistoryAsset[],
): Promise<void> {
  const allowed = card.reachedFrame(asset) && !asset.isGone;
  const view = page.callType;
  switch (view.name) {
    case 'defaultView':
      await page.openSentImageViewer(
        context,
        allowed ? () => logFailure(revokeAsset(page, card, asset), 'revokeAsset') : null,
        shownList.length,
        allowed ? () => logFailure(playTargetImage(page, card, asset), 'playTargetImage') : null,
        [asset],
      );
      return;
    case 'deleteTargetImg':
    case 'playTargetImg':
      await askThenRun(page, card, context, asset, allowed, CONFIRMED_VIEWS[view.name]);
      return;
    case 'setSlideTime':
      return;
    default:
      unreachable(view);
  }
}

/** What the play and delete views ask before their command, and say of an item on its way off the frame. */
interface ConfirmedView {
  question: TextKey;
  whileRevoking: TextKey;
  run(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset): Promise<void>;
}

const CONFIRMED_VIEWS: Readonly<Record<'deleteTargetImg' | 'playTargetImg', ConfirmedView>> = {
  deleteTargetImg: { question: 'delete_img_confirm', whileRevoking: 'repeat_operate_tip', run: (page, card, asset) => revokeAsset(page, card, asset) },
  playTargetImg: { question: 'play_img_confirm', whileRevoking: 'wait_delete_tips', run: (page, card, asset) => playTargetImage(page, card, asset) },
};

/** A command that the item allows runs once the user confirms it; for one that is gone the view says why not. */
async function askThenRun(
  page: HistoryActionHost,
  card: HistoryCardModel,
  context: NavContext | null | undefined,
  asset: HistoryAsset,
  allowed: boolean,
  view: ConfirmedView,
): Promise<void> {
  if (allowed) {
    if ((await page.confirm(context, appText(view.question))) === true) await view.run(page, card, asset);
  } else if (asset.feedbackStatus === FeedbackStatus.deleted) {
    toast('img_revoked');
  } else if (asset.feedbackStatus === FeedbackStatus.revoking) {
    toast(view.whileRevoking);
  }
}

/** Takes the asset back from the frame the way its firmware knows; an unknown firmware sends nothing. */
async function revokeAsset(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset): Promise<void> {
  let path: RevokePath;
  try {
    path = revokePathOf(page.device.qlv_ver);
  } catch (error) {
    if (!(error instanceof VersionFormatError)) throw error;
    logError(`withdrawal of ${asset.assetId} not sent: ${error.message}`, 'revokeAsset');
    return;
  }
  switch (path) {
    case RevokePath.unsupported:
      showShortToast(REVOKE_UNSUPPORTED_TEXT);
      return;
    case RevokePath.ctrlDevice:
      await revokeByCtrlDevice(page, card, asset);
      return;
    case RevokePath.asyncDelete:
      await deleteTargetImage(page, card, asset);
      return;
    default:
      unreachable(path);
  }
}

function commandRecord(page: HistoryActionHost, asset: HistoryAsset, type: CallType): LastCommandResult {
  return {
    xid: page.device.xid,
    filename: asset.title,
    commandType: type.value,
    time: commandTimeText(),
    result: 'sent',
    slideTime: -1,
  };
}

async function recordCommand(page: HistoryActionHost, record: LastCommandResult): Promise<void> {
  await page.saveLastCommandResult(record);
  page.updateLastCommandResult(record);
}

/**
 * Sends a command of the card while its busy flag is set; one asked for meanwhile only says that
 * one is running. Answers whether it was sent, null when it was refused for that reason.
 */
async function whileBusy(card: HistoryCardModel, flag: 'playBusy' | 'deleteBusy', send: () => Promise<boolean>): Promise<boolean | null> {
  if (card[flag]) {
    toast('repeat_operate_tip');
    return null;
  }
  card[flag] = true;
  try {
    return await send();
  } finally {
    card[flag] = false;
  }
}

/** A play or delete of one card: its busy flag, its command type, what its failure says and the record's type. */
interface CardCommand {
  flag: 'playBusy' | 'deleteBusy';
  type: typeof AsyncCmd.inkPlayTargetImg | typeof AsyncCmd.inkDeleteTargetImg;
  failed: TextKey;
  recorded: CallType;
}

const PLAY: CardCommand = { flag: 'playBusy', type: AsyncCmd.inkPlayTargetImg, failed: 'play_specify_image_failed', recorded: CallType.playTargetImg };
const DELETE: CardCommand = { flag: 'deleteBusy', type: AsyncCmd.inkDeleteTargetImg, failed: 'delete_specify_image_failed', recorded: CallType.deleteTargetImg };

/** Sends the command for the asset and says how it went; true once the service took it. */
async function sendCardCommand(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset, command: CardCommand): Promise<boolean> {
  const sent = await whileBusy(card, command.flag, () => sendTargetImageCmd(page.api(), asset.assetId, command.type, page.device, asset.sessionId));
  if (sent === null) return false;
  toast(sent ? 'send_cmd_success' : command.failed);
  return sent;
}

/** Shows the asset on the frame now. */
export async function playTargetImage(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset): Promise<void> {
  if (!(await sendCardCommand(page, card, asset, PLAY))) return;
  await recordCommand(page, commandRecord(page, asset, PLAY.recorded));
}

/** The withdrawal of firmware 4.7.3 and later: the asynchronous delete command. */
async function deleteTargetImage(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset): Promise<void> {
  if (!(await sendCardCommand(page, card, asset, DELETE))) return;
  page.markRevoking(asset);
  await page.storeRevoking(asset);
  await recordCommand(page, commandRecord(page, asset, DELETE.recorded));
}

/**
 * The withdrawal of firmware from 4.6.0 up to 4.7.3: the request "ctrl_device" to the frame named
 * in the session id. The item shows revoking on the page only; the history keeps its value until
 * the frame answers. A second withdrawal while one waits for its reply sends nothing.
 */
async function revokeByCtrlDevice(page: HistoryActionHost, card: HistoryCardModel, asset: HistoryAsset): Promise<void> {
  const accepted = await whileBusy(card, 'deleteBusy', () =>
    sendRevokeRequest(page.api(), [{ sessionId: asset.sessionId, assetId: asset.assetId }], xidOfSession(asset.sessionId)),
  );
  if (accepted !== true) return;
  toast('revoking');
  page.markRevoking(asset);
}

/** A session id is the uid, the frame's xid and a time stamp joined by "_". */
function xidOfSession(sessionId: string): string {
  return sessionId.split('_')[1] ?? '';
}

/** One play (257) or delete (258) command; true once the service took it (code 0, or 11 for a frame offline). */
async function sendTargetImageCmd(
  api: HistoryApi | null,
  assetId: string,
  type: typeof AsyncCmd.inkPlayTargetImg | typeof AsyncCmd.inkDeleteTargetImg,
  device: Device,
  sessionId: string,
): Promise<boolean> {
  try {
    if (api === null) throw new Error('no API manager yet');
    return (await api.sendAsyncCmd({ assetId, sessionId }, type, device)) !== null;
  } catch (error) {
    logError(`=== === e: ${errorText(error)}   stack: ${stackText(error)}`, 'sendTargetImageCmd');
    return false;
  }
}

/** One withdrawn item of a "ctrl_device" request. */
export interface RevokeItem {
  sessionId: string;
  assetId: string;
}

/** The service's answers to "ctrl_device". */
const RevokeReply = {
  accepted: 'accepted',
  notFindDevice: 'notFindDevice',
  deviceNotBind: 'deviceNotBind',
  frameOffline: 'frameOffline',
  /** any other code, or no reply */
  failed: 'failed',
} as const;
type RevokeReply = (typeof RevokeReply)[keyof typeof RevokeReply];

function revokeReplyOf(reply: JsonMap | null): RevokeReply {
  switch (replyCode(reply)) {
    case ReplyCode.success:
      return RevokeReply.accepted;
    case ReplyCode.notFindDevice:
      return RevokeReply.notFindDevice;
    case ReplyCode.deviceNotBind:
      return RevokeReply.deviceNotBind;
    case ReplyCode.frameOffline:
      return RevokeReply.frameOffline;
    default:
      return RevokeReply.failed;
  }
}

/** The toast each answer shows; none for an accepted withdrawal. */
const REVOKE_REPLY_TOASTS: Readonly<Record<RevokeReply, TextKey | null>> = {
  accepted: null,
  notFindDevice: 'not_find_device',
  deviceNotBind: 'device_not_bind',
  frameOffline: 'device_offline',
  failed: 'revoke_fail',
};

/** Sends "ctrl_device" for the items; true when the service took it. */
export async function sendRevokeRequest(api: HistoryApi | null, items: readonly RevokeItem[], xid: string): Promise<boolean> {
  let reply: JsonMap | null;
  try {
    if (api === null) throw new Error('no API manager yet');
    reply = await api.ctrlDevice({
      uid: api.user.uid,
      userToken: api.user.token,
      cmd: { cmd: 'revoke' },
      list: items.map((item) => ({ sessionId: item.sessionId, assetId: item.assetId })),
      xid,
    });
  } catch (error) {
    logError(`=== === e: ${errorText(error)}   stack: ${stackText(error)}`, 'sendRevokeRequest');
    return false;
  }
  const outcome = revokeReplyOf(reply);
  const key = REVOKE_REPLY_TOASTS[outcome];
  if (key !== null) {
    logInfo(`withdrawal refused (${outcome}, code ${String(replyCode(reply) ?? 'none')})`, 'sendRevokeRequest');
    toast(key);
  }
  return outcome === RevokeReply.accepted;
}
