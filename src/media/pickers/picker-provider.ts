// The selection holder of one picker, and the six holders that live as long as the process.
import { action, makeObservable, observableRef } from 'mobx';
import { registerPickerSelection } from '../../core/state/picker-flags';
import { DevicePartner, DeviceRecordType } from '../../core/models/enums';
import { logInfo } from '../../log4f/log4f';
import { MediaKind, processScoped } from '../../platform';
import { mp3Source } from './album-source';
import { LARGE_MODEL_LIMITS, PICKER_CONFIGS, PickerName, RequestType, type PickerConfig } from './picker-config';
import { AssetSelectionModel } from './selection-model';

export class PickerProvider extends AssetSelectionModel {
  readonly name: PickerName;
  /** the most videos among the chosen assets (the picker screen holds the selection to it) */
  readonly maxVideos: number;
  readonly config: PickerConfig;

  constructor(config: PickerConfig) {
    const music = config.requestType === RequestType.audio;
    super({
      maxAssets: config.maxAssets,
      requestType: config.requestType,
      pageSize: config.pageSize,
      ...(music ? { source: mp3Source, noCurrentWhenFirstEmpty: true } : {}),
    });
    this.name = config.name;
    this.maxVideos = config.maxVideos;
    this.config = config;
  }

  get chosenVideoCount(): number {
    return this.selectedAssets.filter((asset) => asset.kind === MediaKind.video).length;
  }
}

/** The six holders, each made on first use; only the large limits replace one. */
class PickerRegistry {
  private holders: Readonly<Partial<Record<PickerName, PickerProvider>>> = {};

  constructor() {
    makeObservable<PickerRegistry, 'holders' | 'put'>(this, { holders: observableRef, put: action });
  }

  /** The holder of the picker, made on first use. */
  provider(name: PickerName): PickerProvider {
    return this.holders[name] ?? this.put(new PickerProvider(PICKER_CONFIGS[name]));
  }

  /** The holder when it was made; reading it makes none. */
  existing(name: PickerName): PickerProvider | null {
    return this.holders[name] ?? null;
  }

  /**
   * The ordinary picker with other limits: a new holder with an empty selection, which screens
   * read from now on; the old one is disposed.
   */
  replaceLanAndWan(limits: { maxAssets: number; maxVideos: number }): PickerProvider {
    const old = this.holders.lanAndWanPicker;
    const made = this.put(new PickerProvider({ ...PICKER_CONFIGS.lanAndWanPicker, ...limits }));
    old?.dispose();
    return made;
  }

  dispose(): void {
    for (const holder of Object.values(this.holders)) holder.dispose();
  }

  private put(holder: PickerProvider): PickerProvider {
    this.holders = { ...this.holders, [holder.name]: holder };
    // A sign-out empties the ordinary and the music selection through the state layer.
    if (holder.name === PickerName.lanAndWanPicker) registerPickerSelection('main', holder);
    if (holder.name === PickerName.musicPicker) registerPickerSelection('second', holder);
    return holder;
  }
}

/** The app's pickers, made on first use. */
export const pickers = processScoped(
  () => new PickerRegistry(),
  (old) => old.dispose(),
);

export const lanPicker = () => pickers().provider(PickerName.lanPicker);
export const lanAndWanPicker = () => pickers().provider(PickerName.lanAndWanPicker);
export const longVideoPicker = () => pickers().provider(PickerName.longVideoPicker);
export const singleImagePicker = () => pickers().provider(PickerName.singleImagePicker);
export const musicPicker = () => pickers().provider(PickerName.musicPicker);

/**
 * What the main tab page keeps for the model switch: whether the large limits were applied
 * (`test` once they were) and the frame model it remembers.
 */
export class ModelLimitsMarker {
  partner: DevicePartner = DevicePartner.qlv;
  rememberedModel: DeviceRecordType = DeviceRecordType.panelK5;
}

/**
 * Raises the ordinary picker's limits to those of the large model, once per tab page: nothing
 * unless the current frame is that model and the marker is unset. The limits then stay while the
 * tab page lives.
 */
export function applyModelLimits(marker: ModelLimitsMarker, currentIsLargeModel: boolean): void {
  if (!currentIsLargeModel || marker.partner === DevicePartner.test) return;
  marker.partner = DevicePartner.test;
  logInfo(`the ordinary picker takes ${LARGE_MODEL_LIMITS.maxAssets} assets and ${LARGE_MODEL_LIMITS.maxVideos} videos`, 'picker');
  pickers().replaceLanAndWan(LARGE_MODEL_LIMITS);
}
