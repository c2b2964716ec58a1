// The upload page's state and operations, apart from its screen: the assets of one picker's
// selection shown one at a time, what the user did with each (the crop of a picture, the part of
// a video, a description), and the start that turns them into an upload task.
//
// What the user does to an asset lives in the page until the page leaves that asset; it is then
// written to the per-asset edit caches, which the preparation reads. A change of the shown asset
// is the only moment the page applies an asset's stored edits: a rebuild of a view or a library
// change that keeps the shown asset leaves the user's unsaved moves alone.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { CropInfo } from '../../core/models/crop-info';
import type { Device } from '../../core/models/device';
import { StartUploadMode } from '../../core/models/enums';
import { app } from '../../core/state/app-state';
import { currentDevice } from '../../core/state/device-selection';
import { historyTick } from '../../core/state/ticks';
import { logError } from '../../log4f/log4f';
import { errorText } from '../../log4f/error-text';
import { MediaKind, platform, type MediaAsset } from '../../platform';
import type { TextKey } from '../../texts';
import { assetCompress } from '../compress/asset-compress';
import { CropController } from '../crop/crop-controller';
import { CROP_SIDE_OF_SCREEN, cropInfoOf, orientationOf, type CropOrientation, type Size } from '../crop/crop-geometry';
import {
  cachedCropInfo,
  cachedDescription,
  removeCropInfo,
  removeDescription,
  setTrimRange,
  storeCropInfo,
  storeDescription,
  trimRangeOf,
  type TrimRange,
} from '../edit-caches';
import { TrimSelection } from '../trim/trim-selection';
import { createMultiDeviceTask as createMultiTask, type MultiDeviceUploadTask } from '../upload/multi-device-task';
import type { TaskList } from '../upload/progress';
import { createUploadTask, ResourceType, UploadType, type UploadTask } from '../upload/upload-task';
import { MultipleContentPrompts, OFFERED_MODES, pageUploadMode, sendingMode, uploadModeOf, warningFor } from './transport';

/** The picker selection the page shows and edits; removing an asset here removes it there. */
export interface UploadSelection {
  readonly selectedAssets: readonly MediaAsset[];
  unSelectAsset(asset: MediaAsset): void;
  clearSelection(): void;
}

/** What the page's operations need of its screen. */
export interface UploadPagePort {
  toast(key: TextKey): void;
  /** the transport-mode sheet: answers the chosen mode, none when it closed without one */
  chooseTransportMode(): Promise<StartUploadMode | undefined>;
  /** the device sheet, until it closes */
  showDeviceSheet(mode: StartUploadMode): Promise<void>;
  closePage(): void;
  /** removes every route above the first, then opens the progress page with the task */
  openProgress(task: UploadTask | MultiDeviceUploadTask): void;
}

/** The screen the page was made on. */
export interface UploadPageScreen {
  width: number;
  height: number;
  topInset: number;
}

export type UploadTaskOfPage = UploadTask | MultiDeviceUploadTask;

/** How the page makes its tasks: the upload engine's two kinds, made, started and listed. */
export interface UploadTaskFactory {
  pointToPoint(taskList: TaskList<unknown>, device: Device, assets: MediaAsset[], uploadType: UploadType): UploadTaskOfPage;
  fastAsync(taskList: TaskList<unknown>, frames: Device[], isTemplate: boolean, assets: MediaAsset[]): UploadTaskOfPage;
}

const engineTasks: UploadTaskFactory = {
  pointToPoint: (taskList, device, assets, uploadType) => createUploadTask(taskList, device, ResourceType.asset, assets, uploadType),
  fastAsync: (taskList, frames, isTemplate, assets) => createMultiTask(taskList, frames, isTemplate, assets),
};

/** The mirror view is a fifth of the preview area each way. */
const MIRROR_DIVISOR = 5;

/** The upload entry's longest video part; an unknown entry has the ordinary one's. */
function longestPartOf(uploadType: UploadType): number {
  return Object.values(UploadType).includes(uploadType) ? uploadType.longestPart : UploadType.lanAndWan.longestPart;
}

function isPicture(asset: MediaAsset): boolean {
  return asset.kind !== MediaKind.video && asset.kind !== MediaKind.audio;
}

export class UploadPageState {
  currentAsset: MediaAsset | null = null;
  /** the range of the video on show: the page's own copy of its stored range */
  trimRange: TrimRange;
  trimSelection: TrimSelection;
  readonly cropController = new CropController();
  readonly mirrorController = new CropController();
  /** the screen's height less the top system inset; the page's bands are parts of it */
  readonly availableHeight: number;
  readonly screenWidth: number;
  /** the targets of a fast-async upload; the device sheet adds and removes frames in place */
  readonly chosenFrames: Device[] = [];
  busy = false;
  previewVersion = 0;
  infoVersion = 0;
  orientation: CropOrientation = 'vertical';
  warning: MultipleContentPrompts = MultipleContentPrompts.simpleMorphology;
  description = '';
  pagerIndex = 0;
  resetAction: (() => void) | null = null;
  /** the real size of pictures the library stores as 0 x 0, measured when they are shown */
  readonly measuredSizes = observable.map<string, Size>({}, { deep: false });
  readonly offeredModes = OFFERED_MODES;

  private showing = 0;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly uploadType: UploadType,
    readonly selection: UploadSelection,
    readonly port: UploadPagePort,
    screen: UploadPageScreen,
    private readonly tasks: UploadTaskFactory = engineTasks,
  ) {
    this.screenWidth = screen.width;
    this.availableHeight = screen.height - screen.topInset;
    this.trimRange = { start: 0, length: longestPartOf(uploadType) };
    this.trimSelection = new TrimSelection(this.trimRange);
    makeObservable<UploadPageState, 'applyShown' | 'setShown'>(this, {
      currentAsset: observableRef,
      trimRange: observableRef,
      trimSelection: observableRef,
      busy: observable,
      previewVersion: observable,
      infoVersion: observable,
      orientation: observable,
      warning: observable,
      description: observable,
      pagerIndex: observable,
      setDescription: action,
      setWarning: action,
      setOrientation: action,
      toggleOrientation: action,
      advanceInfo: action,
      switchToAsset: action,
      removeAsset: action,
      syncSelection: action,
      applyShown: action,
      setShown: action,
    });
  }

  get longestPart(): number {
    return longestPartOf(this.uploadType);
  }

  get assets(): readonly MediaAsset[] {
    return this.selection.selectedAssets;
  }

  /** The square the page cuts: 0.84 of the screen's width, the window's long side. */
  get cropSide(): number {
    return this.screenWidth * CROP_SIDE_OF_SCREEN;
  }

  /** The asset with its real size: a picture stored as 0 x 0 once it was measured. */
  sized(asset: MediaAsset): MediaAsset {
    const measured = this.measuredSizes.get(asset.id);
    return measured ? { ...asset, width: measured.width, height: measured.height } : asset;
  }

  /** Runs once when the page is made. */
  initUploadPage(): void {
    // The mirror shows the main view a fifth as large.
    this.disposers.push(
      reaction(
        () => [this.cropController.scale, this.cropController.position, this.cropController.rotation] as const,
        ([scale, position, rotation]) =>
          this.mirrorController.update({
            scale: scale === null ? null : scale / MIRROR_DIVISOR,
            position: { x: position.x / MIRROR_DIVISOR, y: position.y / MIRROR_DIVISOR },
            rotation,
          }),
      ),
    );
    // The fixed mode of an entry is written before the first asset is shown, so that the shown
    // asset's stored range is what the page starts with.
    const fixedMode =
      this.uploadType === UploadType.lan || this.uploadType === UploadType.longVideo
        ? StartUploadMode.pointToPoint
        : this.uploadType === UploadType.template
          ? StartUploadMode.fastAsync
          : null;
    if (fixedMode) void app().settings.saveUploadMode(fixedMode);
    const current = currentDevice(app().deviceSelection);
    if (current && Number(current.protocol_ver) > 3) this.chosenFrames.push(current);
    this.syncSelection(true);
  }

  /** Re-aligns the page with the selection: at creation, and after a library change dropped assets. */
  syncSelection(first: boolean): void {
    const assets = this.assets;
    if (assets.length === 0) {
      this.port.closePage();
      return;
    }
    const shown = this.currentAsset;
    if (first || !shown || !assets.some((asset) => asset.id === shown.id)) {
      this.setShown(assets[0], true);
    } else {
      this.pagerIndex = Math.max(0, assets.findIndex((asset) => asset.id === shown.id));
    }
  }

  /** A thumbnail was tapped. */
  switchToAsset(asset: MediaAsset): void {
    if (this.currentAsset?.id === asset.id) return;
    if (this.currentAsset) this.saveAssetEdits(this.currentAsset);
    this.setShown(asset, true);
  }

  /** The remove mark of a thumbnail was tapped. */
  removeAsset(asset: MediaAsset): void {
    removeCropInfo(asset);
    removeDescription(asset);
    this.selection.unSelectAsset(asset);
    historyTick.advance();
    const assets = this.assets;
    if (assets.length === 0) {
      this.port.closePage();
      return;
    }
    if (this.currentAsset?.id === asset.id) {
      // The removed asset's edits went with it; the next one shows its own.
      this.currentAsset = null;
      this.setShown(assets[0], true);
    } else if (this.currentAsset) {
      this.pagerIndex = Math.max(0, assets.findIndex((candidate) => candidate.id === this.currentAsset?.id));
    }
    this.previewVersion += 1;
  }

  /** Writes the asset's crop or trim and its description to the caches, while it is still selected. */
  saveAssetEdits(asset: MediaAsset): void {
    if (!this.assets.some((candidate) => candidate.id === asset.id)) return;
    if (isPicture(asset)) {
      const crop = this.computeCropInfo(asset);
      if (crop) storeCropInfo(asset, crop);
    } else {
      setTrimRange(asset, this.trimRange.length, this.trimRange.start);
    }
    const text = this.description.trim();
    // An emptied field removes the description, so the frame no longer gets it.
    if (text !== '') storeDescription(asset, text);
    else removeDescription(asset);
    runInAction(() => (this.description = ''));
  }

  /** The box of the asset the main view's window shows; none before the view has laid it out. */
  computeCropInfo(asset: MediaAsset): CropInfo | null {
    return cropInfoOf(this.sized(asset), this.cropController.snapshot(), this.cropSide, this.orientation);
  }

  /** The stored mode, as the page offers it. */
  get uploadMode(): StartUploadMode {
    return pageUploadMode(app().settings.readUploadMode()?.name, currentDevice(app().deviceSelection), this.offeredModes);
  }

  setUploadMode(mode: StartUploadMode): void {
    void app().settings.saveUploadMode(mode);
    this.advanceInfo();
  }

  /** Started, not awaited, when the page opens: the stored mode against the current frame. */
  async checkUploadMode(): Promise<void> {
    let mode: StartUploadMode | undefined = uploadModeOf(app().settings.readUploadMode()?.name, currentDevice(app().deviceSelection));
    if (mode === StartUploadMode.notSet) mode = await this.port.chooseTransportMode();
    const current = currentDevice(app().deviceSelection);
    if (!current) {
      this.port.toast('choose_to_upload');
      return;
    }
    const warning = warningFor(mode, current);
    if (warning) this.setWarning(warning);
  }

  /** The "start_uploading" button of the page (fromSheet false) and of the device sheet. */
  onStartUploading(fromSheet: boolean): void {
    if (this.busy) {
      this.port.toast('sending_asset_tool');
      return;
    }
    if (this.assets.length === 0) {
      this.port.toast('unChosen_picture_tool');
      return;
    }
    const mode = sendingMode(this.uploadMode, currentDevice(app().deviceSelection));
    const noTarget = mode === StartUploadMode.fastAsync ? this.chosenFrames.length === 0 : currentDevice(app().deviceSelection) === null;
    if (noTarget) {
      this.port.toast('no_chosen_device');
      return;
    }
    if (this.currentAsset) this.saveAssetEdits(this.currentAsset);
    runInAction(() => (this.busy = true));
    let started = false;
    try {
      started = this.startUpload(fromSheet);
    } catch (error) {
      logError(`the upload could not start: ${errorText(error)}`, 'upload page');
    }
    // A started upload leaves the page: until it has gone, a second tap is told one is under way.
    if (!started) runInAction(() => (this.busy = false));
  }

  /** Makes the task for the mode and opens the progress page with it; answers whether it did. */
  startUpload(fromSheet: boolean): boolean {
    const current = currentDevice(app().deviceSelection);
    const mode = sendingMode(this.uploadMode, current);
    const taskList = app().service('taskList');
    let task: UploadTaskOfPage;
    if (mode === StartUploadMode.pointToPoint) {
      if (!current) {
        this.port.toast('choose_to_upload');
        return false;
      }
      if (!current.isOnline) {
        if (fromSheet) this.port.toast('no_chosen_device_to_upload_tip');
        else this.setWarning(MultipleContentPrompts.mulContentOfOffline);
        return false;
      }
      task = this.tasks.pointToPoint(taskList, current, [...this.assets], this.uploadType);
    } else {
      if (this.chosenFrames.length === 0) {
        if (fromSheet) this.port.toast('no_support_fast_mode_dev_selected_tip');
        else this.setWarning(MultipleContentPrompts.mulContentOfLowVer);
        return false;
      }
      task = this.createMultiDeviceTask(taskList, [...this.chosenFrames], this.uploadType === UploadType.template);
    }
    this.port.openProgress(task);
    return true;
  }

  /** One task for every chosen frame; the selection is empty once it holds the assets. */
  createMultiDeviceTask(taskList: TaskList<unknown>, frames: Device[], isTemplate: boolean): UploadTaskOfPage {
    const task = this.tasks.fastAsync(taskList, frames, isTemplate, [...this.assets]);
    this.selection.clearSelection();
    return task;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  setWarning(warning: MultipleContentPrompts): void {
    this.warning = warning;
  }

  setOrientation(orientation: CropOrientation): void {
    this.orientation = orientation;
  }

  /** The mirror's tap. */
  toggleOrientation(): void {
    this.orientation = this.orientation === 'vertical' ? 'horizontal' : 'vertical';
  }

  advanceInfo(): void {
    this.infoVersion += 1;
  }

  /** The "reset" control: the registered action of the crop view. */
  reset(): void {
    this.resetAction?.();
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Shows the asset with its own stored edits, the description field following it. */
  private setShown(asset: MediaAsset, restore: boolean): void {
    this.currentAsset = asset;
    this.pagerIndex = Math.max(0, this.assets.findIndex((candidate) => candidate.id === asset.id));
    this.previewVersion += 1;
    if (restore) this.applyShown(asset);
  }

  /** The asset's view state: its orientation, its range, its description and its stored crop. */
  private applyShown(asset: MediaAsset): void {
    const showing = ++this.showing;
    this.description = cachedDescription(asset) ?? '';
    this.cropController.clear();
    if (!isPicture(asset)) {
      this.trimRange = { ...trimRangeOf(asset, this.longestPart) };
      this.trimSelection = new TrimSelection(this.trimRange);
      return;
    }
    const applyPicture = (sized: MediaAsset) => {
      if (showing !== this.showing) return;
      this.orientation = orientationOf(sized);
      const cached = cachedCropInfo(asset);
      if (cached) {
        this.cropController.update({ scale: cached.viewScale ?? null, position: cached.viewOffset ?? { x: 0, y: 0 }, rotation: cached.increasedRotate });
        this.orientation = cached.vertical === false ? 'horizontal' : 'vertical';
      }
    };
    if (asset.width > 0 && asset.height > 0) {
      applyPicture(asset);
      return;
    }
    void this.measure(asset).then((size) => {
      if (size) runInAction(() => applyPicture({ ...asset, ...size }));
    });
  }

  /** The real size of a picture the library stores as 0 x 0, from its file. */
  private async measure(asset: MediaAsset): Promise<Size | null> {
    try {
      const file = await platform().media.file(asset.id);
      if (!file) return null;
      const size = await assetCompress().getImageProperties(file);
      runInAction(() => this.measuredSizes.set(asset.id, size));
      return size;
    } catch (error) {
      logError(`the size of ${asset.relativePath || asset.id} could not be read: ${errorText(error)}`, 'upload page');
      return null;
    }
  }
}
