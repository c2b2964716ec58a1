// The list of assets already sent to the current frame, with the xid it was loaded for. The global
// state owns one and reloads it whenever the current frame changes.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logError } from '../../log4f/log4f';
import { localDatabase } from './local-database';
import type { HistoryEntry, ItemFields } from './rows';

/** A media-library asset reference made from a history entry. */
export interface SentAsset {
  /** the media-library identifier (the entry's fileId) */
  readonly id: string;
  /** the media library's type number: 0 other, 1 image, 2 video, 3 audio */
  readonly typeInt: number;
  readonly width: number;
  readonly height: number;
  /** seconds */
  readonly duration: number;
  readonly title: string;
  readonly orientation: number;
  readonly isFavorite: boolean;
}

export type SentHistoryQuery = (xid: string) => Promise<HistoryEntry[]>;

export const LOAD_HISTORY_TAG = 'load history list';

/** The reference the list keeps for a sent item (a history entry or the item row just written). */
export function sentAssetOf(entry: ItemFields): SentAsset {
  return {
    id: entry.fileId,
    typeInt: entry.typeInt,
    width: entry.width,
    height: entry.height,
    duration: entry.duration,
    title: entry.fileName,
    orientation: 0,
    isFavorite: false,
  };
}

export class SentAssetList {
  /** the assets sent to the frame `xid` names */
  assets: readonly SentAsset[] = [];
  /** the xid `assets` were loaded for; "" before the first load and for no frame */
  xid = '';

  /** raised by every request, so only the newest request's answer is kept */
  private generation = 0;
  private pending: { xid: string; generation: number; done: Promise<boolean> } | null = null;

  constructor(private readonly query: SentHistoryQuery = (xid) => localDatabase().querySentHistory(xid)) {
    makeObservable(this, { assets: observableRef, xid: observable, append: action });
  }

  /**
   * Shows the assets sent to `xid` ("" for no frame). Answers true once the list holds that
   * frame's items, false when a newer request took over first. A failure is logged, leaves the
   * list as it was (so the same frame is tried again next time) and is passed on.
   */
  load(xid: string): Promise<boolean> {
    if (this.pending?.xid === xid) return this.pending.done;
    if (xid === this.xid) {
      // an older request still running for another frame must not replace this one's list
      this.generation += 1;
      this.pending = null;
      return Promise.resolve(true);
    }
    const generation = ++this.generation;
    const done = this.run(xid, generation);
    this.pending = { xid, generation, done };
    const settle = () => {
      if (this.pending?.generation === generation) this.pending = null;
    };
    done.then(settle, settle);
    return done;
  }

  /**
   * Adds an item just sent to frame `xid`. Only the list of that frame takes it, so an upload that
   * finishes after the user chose another frame never shows up in the new frame's list.
   */
  append(xid: string, asset: SentAsset): boolean {
    if (xid !== this.xid || this.assets.some((held) => held.id === asset.id)) return false;
    this.assets = [...this.assets, asset];
    return true;
  }

  private async run(xid: string, generation: number): Promise<boolean> {
    let entries: HistoryEntry[];
    try {
      entries = await this.query(xid);
    } catch (error) {
      logError(String(error), LOAD_HISTORY_TAG);
      throw error;
    }
    if (generation !== this.generation) return false;
    runInAction(() => {
      this.assets = entries.map(sentAssetOf);
      this.xid = xid;
    });
    return true;
  }
}
