// The state of one group's card on the history page: which of its two lists shows (what reached
// the frame, what did not), whether it is folded to its first four tiles, and the two busy flags
// that keep a second play or delete from going out while one waits for its reply.
import { action, computed, makeObservable, observable } from 'mobx';
import type { HistoryAsset } from './history-asset';

/** Folded, a card shows this many tiles; from one more on it offers to unfold. */
const FOLDED_TILES = 4;

/** One tile of a card: the asset, and on the last folded tile the number of assets not shown. */
export interface HistoryTile {
  readonly asset: HistoryAsset;
  readonly hiddenCount: number | null;
}

export class HistoryCardModel {
  /** the assets that reached the frame, in row order */
  readonly successList: readonly HistoryAsset[];
  /** the others */
  readonly failList: readonly HistoryAsset[];
  showingSuccess: boolean;
  collapsed = true;
  playBusy = false;
  deleteBusy = false;

  constructor(
    /** the task date the group shows (ms since the epoch) */
    readonly date: number,
    assets: readonly HistoryAsset[],
  ) {
    this.successList = assets.filter((asset) => asset.isUpload);
    this.failList = assets.filter((asset) => !asset.isUpload);
    this.showingSuccess = this.successList.length > 0;
    makeObservable(this, {
      showingSuccess: observable,
      collapsed: observable,
      playBusy: observable,
      deleteBusy: observable,
      shownList: computed,
      foldable: computed,
      tiles: computed,
      showSuccess: action,
      showFail: action,
      toggleCollapsed: action,
    });
  }

  get shownList(): readonly HistoryAsset[] {
    return this.showingSuccess ? this.successList : this.failList;
  }

  /** Whether the unfold / fold control shows. */
  get foldable(): boolean {
    return this.shownList.length > FOLDED_TILES;
  }

  get tiles(): readonly HistoryTile[] {
    const shown = this.shownList;
    const folded = this.collapsed && shown.length > FOLDED_TILES;
    const visible = folded ? shown.slice(0, FOLDED_TILES) : shown;
    return visible.map((asset, index) => ({
      asset,
      hiddenCount: folded && index === FOLDED_TILES - 1 ? shown.length - FOLDED_TILES : null,
    }));
  }

  /** Whether the asset reached the frame (only those may be played or taken back). */
  reachedFrame(asset: HistoryAsset): boolean {
    return this.successList.includes(asset);
  }

  showSuccess(): void {
    this.showingSuccess = true;
  }

  showFail(): void {
    this.showingSuccess = false;
  }

  toggleCollapsed(): void {
    this.collapsed = !this.collapsed;
  }
}
