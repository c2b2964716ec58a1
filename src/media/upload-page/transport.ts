// How an upload travels: the transport mode the user chose (stored under "upload_mode" as the
// member's name), its default from the current frame, the warning the upload page shows when the
// current frame cannot be reached that way, and what the page names as the upload's target.
import type { Device } from '../../core/models/device';
import { FAST_ASYNC_MIN_PROTOCOL, membersOf, StartUploadMode } from '../../core/models/enums';
import type { TextKey } from '../../texts';

/** Which form the bottom of the upload page takes. */
export enum MultipleContentPrompts {
  /** no warning: target and mode */
  simpleMorphology = 'simpleMorphology',
  /** the current frame cannot take fast async */
  mulContentOfLowVer = 'mulContentOfLowVer',
  /** the current frame is offline for point-to-point */
  mulContentOfOffline = 'mulContentOfOffline',
}

/** The modes the upload page offers; the sheet shows rows for the two it can send with. */
export const OFFERED_MODES: readonly StartUploadMode[] = [StartUploadMode.notSet, StartUploadMode.pointToPoint, StartUploadMode.fastAsync];

function canTakeFastAsync(device: Device): boolean {
  return Number(device.protocol_ver) >= FAST_ASYNC_MIN_PROTOCOL;
}

/**
 * Fast async for a current frame that can take it, otherwise point-to-point; without a current
 * frame point-to-point too, whose start then names what is missing.
 */
function defaultUploadMode(current: Device | null): StartUploadMode {
  return current && canTakeFastAsync(current) ? StartUploadMode.fastAsync : StartUploadMode.pointToPoint;
}

/** The mode whose member name is stored, else the default. */
export function uploadModeOf(stored: string | null | undefined, current: Device | null): StartUploadMode {
  return membersOf(StartUploadMode).find((mode) => mode.name === stored) ?? defaultUploadMode(current);
}

/** The stored mode when the page offers it, else the first offered one. */
export function pageUploadMode(stored: string | null | undefined, current: Device | null, offered: readonly StartUploadMode[] = OFFERED_MODES): StartUploadMode {
  const mode = uploadModeOf(stored, current);
  return offered.includes(mode) ? mode : (offered[0] ?? mode);
}

/** The mode a start sends with: notSet (which nothing stores) sends as the default would. */
export function sendingMode(mode: StartUploadMode, current: Device | null): StartUploadMode {
  return mode === StartUploadMode.notSet ? defaultUploadMode(current) : mode;
}

/** What the check when the page opens shows for the current frame in a mode; none: nothing changes. */
export function warningFor(mode: StartUploadMode | undefined, current: Device): MultipleContentPrompts | undefined {
  if (mode === StartUploadMode.pointToPoint) return current.isOnline ? MultipleContentPrompts.simpleMorphology : MultipleContentPrompts.mulContentOfOffline;
  if (mode === StartUploadMode.fastAsync) return canTakeFastAsync(current) ? MultipleContentPrompts.simpleMorphology : MultipleContentPrompts.mulContentOfLowVer;
  return undefined;
}

/** The frames are joined with this mark in the target line. */
const TARGET_SEPARATOR = '、';

/** The target line: the chosen frames for fast async, else the current frame; the text of "no_chosen_device" without any. */
export function targetText(mode: StartUploadMode, chosenFrames: readonly Device[], current: Device | null, text: (key: TextKey) => string): string {
  if (mode === StartUploadMode.fastAsync) {
    return chosenFrames.length > 0 ? chosenFrames.map((device) => device.alias).join(TARGET_SEPARATOR) : text('no_chosen_device');
  }
  return current ? current.alias : text('no_chosen_device');
}

/** The line about the relay's speed shows whenever a frame is current. */
export function shouldShowLowSpeedTip(current: Device | null): boolean {
  return current !== null;
}
