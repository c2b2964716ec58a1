// A media library in memory for the picker tests: albums of made-up assets, every question
// counted, and answers that a test may hold back to put them in the order it wants.
import { MediaKind, type MediaAlbum, type MediaAsset, type MediaChangeListener, type MediaLibraryFacility } from '../../platform';

/**
 * What is left out is filled in by fakeAsset to suit the kind. An undefined mimeType also counts
 * as left out, so an asset without a type can't be made through these options.
 */
export interface FakeAssetOptions {
  kind?: MediaKind;
  title?: string;
  mimeType?: string;
  duration?: number;
}

/**
 * The defaults agree with each other: a video gets an mp4 name, video/mp4 and 5 seconds, a picture
 * a jpg name, image/jpeg and duration 0, and audio has no width or height.
 */
export function fakeAsset(id: string, options: FakeAssetOptions = {}): MediaAsset {
  const kind = options.kind ?? MediaKind.image;
  const title = options.title ?? `${id}.${kind === MediaKind.video ? 'mp4' : kind === MediaKind.audio ? 'mp3' : 'jpg'}`;
  return {
    id,
    kind,
    width: kind === MediaKind.audio ? 0 : 400,
    height: kind === MediaKind.audio ? 0 : 300,
    orientation: 0,
    duration: options.duration ?? (kind === MediaKind.image ? 0 : 5),
    title,
    size: 1000,
    relativePath: title,
    createdMs: 1_700_000_000_000,
    mimeType: options.mimeType ?? (kind === MediaKind.video ? 'video/mp4' : kind === MediaKind.audio ? 'audio/mpeg' : 'image/jpeg'),
  };
}

/**
 * Ids run from 0, so prefix p and count 3 give p0, p1 and p2. The same options go to each asset,
 * so a title given here is shared by them all.
 */
export function fakeAssets(prefix: string, count: number, options: FakeAssetOptions = {}): MediaAsset[] {
  return Array.from({ length: count }, (_, index) => fakeAsset(`${prefix}${index}`, options));
}

export interface FakeLibrary extends MediaLibraryFacility {
  /** album name → its assets, newest first; the all-assets album is made of them all */
  readonly content: Map<string, MediaAsset[]>;
  /** questions asked, e.g. "assets Camera 1 42" */
  readonly calls: string[];
  /** while set, page answers wait until `release` */
  hold: boolean;
  /**
   * Lets the answers waiting at this moment go. It leaves hold as it is, so questions asked
   * afterwards wait again while hold is set.
   */
  release(): void;
  notify(): void;
  readonly notifying: boolean;
  remove(id: string): void;
  systemVersionText: string;
}

/**
 * Reserved as an album id: a named album with this key would be answered with the assets of all
 * albums.
 */
export const FAKE_ALL_ALBUM = 'all';

export function fakeLibrary(albums: Record<string, MediaAsset[]>): FakeLibrary {
  const content = new Map(Object.entries(albums));
  const calls: string[] = [];
  const held: (() => void)[] = [];
  const listeners = new Set<MediaChangeListener>();
  let notifying = false;

  // An unknown album counts as empty instead of failing. The kinds filter runs before paging and
  // counting, so both agree on the same list.
  const inAlbum = (albumId: string, kinds: readonly MediaKind[]) => {
    const list = albumId === FAKE_ALL_ALBUM ? [...content.values()].flat() : (content.get(albumId) ?? []);
    return list.filter((asset) => kinds.includes(asset.kind));
  };
  const find = (id: string) => [...content.values()].flat().find((asset) => asset.id === id) ?? null;
  // Reads hold at the time of the question. Clearing hold later doesn't free an answer that
  // already waits; only release does.
  const wait = () => (library.hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve());

  const library: FakeLibrary = {
    content,
    calls,
    hold: false,
    systemVersionText: '34',
    get notifying() {
      return notifying;
    },
    release() {
      // The splice empties the queue before any waiter runs, so no promise is resolved twice by a
      // later release.
      for (const resolve of held.splice(0)) resolve();
    },
    notify() {
      // Goes through a copy, so a listener may add or remove listeners during the call without
      // changing who is told this time. It calls them whether or not notifying is set.
      for (const listener of [...listeners]) listener();
    },
    remove(id) {
      // Puts a new array in place of the old one, so an array the test passed in keeps its
      // members. No listener is told; a test calls notify for that.
      for (const [name, list] of content) content.set(name, list.filter((asset) => asset.id !== id));
    },
    async asset(id) {
      return find(id);
    },
    async file(id) {
      return find(id) ? `/library/${id}` : null;
    },
    async thumbnail() {
      return null;
    },
    async albums(kinds) {
      calls.push(`albums ${kinds.join(',')}`);
      const all: MediaAlbum = { id: FAKE_ALL_ALBUM, name: 'Recent', assetCount: inAlbum(FAKE_ALL_ALBUM, kinds).length, isAll: true };
      const named = [...content.keys()].map((name) => ({ id: name, name, assetCount: inAlbum(name, kinds).length, isAll: false }));
      // Named albums with nothing of the asked kinds are left out, while the all-assets album
      // stays even with a count of 0.
      return [all, ...named.filter((album) => album.assetCount > 0)];
    },
    async assets(albumId, kinds, page, size) {
      // Recorded before the wait, so a test can see the question while its answer is still held.
      calls.push(`assets ${albumId} ${page} ${size}`);
      await wait();
      // Pages count from 0: page 1 of size 42 is assets 42 to 83. The list is read after the wait,
      // so a held answer shows the library as it is at release.
      return inAlbum(albumId, kinds).slice(page * size, (page + 1) * size);
    },
    async assetCount(albumId, kinds) {
      calls.push(`count ${albumId}`);
      return inAlbum(albumId, kinds).length;
    },
    async exists(id) {
      await wait();
      return find(id) !== null;
    },
    async displayUri(id) {
      return find(id) ? `file:///library/${id}` : null;
    },
    async systemVersion() {
      // Read from the object at each call, so a test can set another version after the library is
      // made.
      return library.systemVersionText;
    },
    async presentLimited() {},
    addChangeListener(listener) {
      listeners.add(listener);
    },
    removeChangeListener(listener) {
      listeners.delete(listener);
    },
    async startChangeNotify() {
      notifying = true;
    },
    async stopChangeNotify() {
      notifying = false;
    },
  };
  return library;
}
