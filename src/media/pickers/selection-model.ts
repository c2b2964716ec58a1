// The selection model under every picker: the library's albums, the current album and the assets
// of it loaded so far, page by page, and the ordered list of chosen assets.
//
// Library answers arrive late and out of order: every load carries the model's generation, which
// a change of album and a dispose advance, so an answer for an album no longer shown is dropped.
// A page load is started once per length of the loaded list, so however often the grid asks while
// one is running, or asks again for the length it already asked for, one page is read.
import { action, computed, makeObservable, observable, observableRef, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import { logError } from '../../log4f/log4f';
import { platform, type MediaAlbum, type MediaAsset, type MediaKind } from '../../platform';
import { standardSource, type AlbumSource } from './album-source';

export interface SelectionModelOptions {
  maxAssets: number;
  requestType: readonly MediaKind[];
  pageSize: number;
  source?: AlbumSource;
  /** no album is current while the first holds nothing this picker offers (the music picker) */
  noCurrentWhenFirstEmpty?: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AssetSelectionModel {
  /** the albums, each with the count this picker shows */
  albums: readonly MediaAlbum[] = [];
  currentAlbum: MediaAlbum | null = null;
  /** the current album's assets loaded so far, newest first */
  readonly loadedAssets: IObservableArray<MediaAsset> = observable.array([], { deep: false });
  /** the current album's count */
  totalAssetsCount = 0;
  /** the album list or the current album's first page is being read */
  loading = false;
  /** the first asset of each album, for the album list's thumbnails */
  readonly albumCovers: ObservableMap<string, MediaAsset> = observable.map({}, { deep: false });
  /** the chosen assets, in the order of choosing */
  readonly selectedAssets: IObservableArray<MediaAsset> = observable.array([], { deep: false });

  readonly maxAssets: number;
  readonly requestType: readonly MediaKind[];
  readonly pageSize: number;
  private readonly source: AlbumSource;
  private readonly noCurrentWhenFirstEmpty: boolean;

  private generation = 0;
  private cursor = 0;
  private exhausted = false;
  private pageLoading = false;
  /** the loaded length the last page load was started for */
  private moreAt = -1;
  private albumsLoaded: Promise<void> | null = null;
  private loadedIds = new Set<string>();

  constructor(options: SelectionModelOptions) {
    this.maxAssets = options.maxAssets;
    this.requestType = options.requestType;
    this.pageSize = options.pageSize;
    this.source = options.source ?? standardSource;
    this.noCurrentWhenFirstEmpty = options.noCurrentWhenFirstEmpty ?? false;
    makeObservable<AssetSelectionModel, 'exhausted' | 'applyPage'>(this, {
      albums: observableRef,
      currentAlbum: observableRef,
      totalAssetsCount: observable,
      loading: observable,
      exhausted: observable,
      hasAssetsToDisplay: computed,
      hasMore: computed,
      isSelectionFull: computed,
      selectedIds: computed,
      selectAsset: action,
      unSelectAsset: action,
      replaceSelection: action,
      clearSelection: action,
      removeSelected: action,
      dispose: action,
      applyPage: action,
    });
  }

  get hasAssetsToDisplay(): boolean {
    return this.loadedAssets.length > 0;
  }

  /** the current album holds assets that are not loaded yet */
  get hasMore(): boolean {
    return this.currentAlbum !== null && !this.exhausted && this.loadedAssets.length < this.totalAssetsCount;
  }

  get isSelectionFull(): boolean {
    return this.selectedAssets.length >= this.maxAssets;
  }

  get selectedIds(): ReadonlySet<string> {
    return new Set(this.selectedAssets.map((asset) => asset.id));
  }

  isSelected(asset: MediaAsset): boolean {
    return this.selectedIds.has(asset.id);
  }

  /** Reads the album list the first time a screen shows this model (and after a dispose). */
  ensureLoaded(): Promise<void> {
    this.albumsLoaded ??= this.loadAlbums();
    return this.albumsLoaded;
  }

  /** Reads the albums; the first becomes current when none is; then its first page. */
  async loadAlbums(): Promise<void> {
    const generation = this.generation;
    runInAction(() => (this.loading = true));
    const library = platform().media;
    let found: MediaAlbum[];
    try {
      found = await this.source.albums(library, this.requestType);
    } catch (error) {
      logError(`the albums could not be read: ${errorText(error)}`, 'picker');
      if (generation === this.generation) runInAction(() => (this.loading = false));
      return;
    }
    if (generation !== this.generation) return;
    const counted = await Promise.all(found.map((album) => this.countOf(album)));
    if (generation !== this.generation) return;
    const current = this.currentAlbum;
    const next = runInAction(() => {
      const merged = [...this.albums];
      for (const album of counted) {
        const at = merged.findIndex((old) => old.id === album.id);
        if (at >= 0) merged[at] = album;
        else merged.push(album);
      }
      // the album of every asset first, then the library's order
      merged.sort((a, b) => Number(b.isAll) - Number(a.isAll));
      this.albums = merged;
      let chosen: MediaAlbum | null = current ? (merged.find((album) => album.id === current.id) ?? current) : (merged[0] ?? null);
      if (this.noCurrentWhenFirstEmpty && merged.length > 0 && merged[0].assetCount === 0) chosen = null;
      this.currentAlbum = chosen;
      this.totalAssetsCount = chosen?.assetCount ?? 0;
      return chosen;
    });
    void this.loadCovers(counted, generation);
    if (next) await this.loadFirstPage(next, generation);
    else runInAction(() => (this.loading = false));
  }

  private async countOf(album: MediaAlbum): Promise<MediaAlbum> {
    try {
      return { ...album, assetCount: await this.source.count(platform().media, album, this.requestType) };
    } catch (error) {
      logError(`the count of album ${album.name} could not be read: ${errorText(error)}`, 'picker');
      return album;
    }
  }

  private async loadCovers(albums: readonly MediaAlbum[], generation: number): Promise<void> {
    const library = platform().media;
    for (const album of albums) {
      if (album.assetCount === 0) continue;
      try {
        const [cover] = (await this.source.page(library, album, this.requestType, 0, 1)).assets;
        if (generation !== this.generation) return;
        if (cover) runInAction(() => this.albumCovers.set(album.id, cover));
      } catch (error) {
        logError(`the cover of album ${album.name} could not be read: ${errorText(error)}`, 'picker');
      }
    }
  }

  /** Makes the album current (again) and reads its first page. */
  async switchAlbum(album: MediaAlbum): Promise<void> {
    const generation = runInAction(() => {
      this.generation += 1;
      this.currentAlbum = album;
      this.totalAssetsCount = album.assetCount;
      this.loading = true;
      return this.generation;
    });
    const counted = await this.countOf(album);
    if (generation !== this.generation) return;
    runInAction(() => {
      this.albums = this.albums.map((old) => (old.id === counted.id ? counted : old));
      this.currentAlbum = counted;
      this.totalAssetsCount = counted.assetCount;
    });
    await this.loadFirstPage(counted, generation);
  }

  private async loadFirstPage(album: MediaAlbum, generation: number): Promise<void> {
    this.cursor = 0;
    this.moreAt = -1;
    this.pageLoading = true;
    try {
      const page = await this.source.page(platform().media, album, this.requestType, 0, this.pageSize);
      if (generation === this.generation) this.applyPage(page.assets, page.cursor, page.exhausted, true);
    } catch (error) {
      logError(`album ${album.name} could not be read: ${errorText(error)}`, 'picker');
    } finally {
      if (generation === this.generation) {
        this.pageLoading = false;
        runInAction(() => (this.loading = false));
      }
    }
  }

  /** The next page of the current album, appended; nothing while one is read or when all are there. */
  async loadMore(): Promise<void> {
    const album = this.currentAlbum;
    if (!album || this.pageLoading || !this.hasMore || this.moreAt === this.loadedAssets.length) return;
    const generation = this.generation;
    this.moreAt = this.loadedAssets.length;
    this.pageLoading = true;
    try {
      const page = await this.source.page(platform().media, album, this.requestType, this.cursor, this.pageSize);
      if (generation === this.generation) this.applyPage(page.assets, page.cursor, page.exhausted, false);
    } catch (error) {
      logError(`a page of album ${album.name} could not be read: ${errorText(error)}`, 'picker');
    } finally {
      if (generation === this.generation) this.pageLoading = false;
    }
  }

  private applyPage(assets: readonly MediaAsset[], cursor: number, exhausted: boolean, first: boolean): void {
    this.cursor = cursor;
    this.exhausted = exhausted;
    if (first) {
      this.loadedIds = new Set();
      this.loadedAssets.replace(dedupe(assets, this.loadedIds));
      return;
    }
    // A file added or removed between two pages shifts them: an asset already listed is not listed twice.
    this.loadedAssets.push(...dedupe(assets, this.loadedIds));
  }

  /** Adds the asset at the end; ignored when the selection is full or holds it already. */
  selectAsset(asset: MediaAsset): void {
    if (this.isSelectionFull || this.isSelected(asset)) return;
    this.selectedAssets.push(asset);
  }

  unSelectAsset(asset: MediaAsset): void {
    const at = this.selectedAssets.findIndex((chosen) => chosen.id === asset.id);
    if (at >= 0) this.selectedAssets.splice(at, 1);
  }

  /** The selection becomes a copy of the list, cut to the most this picker allows. */
  replaceSelection(assets: readonly MediaAsset[]): void {
    this.selectedAssets.replace(dedupe(assets, new Set()).slice(0, this.maxAssets));
  }

  clearSelection(): void {
    this.selectedAssets.clear();
  }

  /** Takes the asset with this id out of the selection; whether it was there. */
  removeSelected(id: string): boolean {
    const at = this.selectedAssets.findIndex((chosen) => chosen.id === id);
    if (at < 0) return false;
    this.selectedAssets.splice(at, 1);
    return true;
  }

  /** Forgets what was read of the library; the selection and the limits stay. */
  dispose(): void {
    this.generation += 1;
    this.albums = [];
    this.currentAlbum = null;
    this.loadedAssets.clear();
    this.loadedIds = new Set();
    this.albumCovers.clear();
    this.totalAssetsCount = 0;
    this.loading = false;
    this.exhausted = false;
    this.pageLoading = false;
    this.moreAt = -1;
    this.cursor = 0;
    this.albumsLoaded = null;
  }
}

function dedupe(assets: readonly MediaAsset[], seen: Set<string>): MediaAsset[] {
  const out: MediaAsset[] = [];
  for (const asset of assets) {
    if (seen.has(asset.id)) continue;
    seen.add(asset.id);
    out.push(asset);
  }
  return out;
}
