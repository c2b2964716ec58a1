// How a selection model reads the library: its albums with the counts it shows, and the next page
// of an album. The standard source asks the library as it is; the music source offers MP3 songs
// of a known length up to a day only, and walks the library's own pages, so that each file is
// listed once.
import type { MediaAlbum, MediaAsset, MediaKind, MediaLibraryFacility } from '../../platform';

interface AlbumPage {
  readonly assets: readonly MediaAsset[];
  /** where the next page starts */
  readonly cursor: number;
  /** the album has nothing after this page */
  readonly exhausted: boolean;
}

export interface AlbumSource {
  /** the albums, each with the count the picker shows */
  albums(library: MediaLibraryFacility, kinds: readonly MediaKind[]): Promise<MediaAlbum[]>;
  /** the album's count now (the album count refresh) */
  count(library: MediaLibraryFacility, album: MediaAlbum, kinds: readonly MediaKind[]): Promise<number>;
  page(library: MediaLibraryFacility, album: MediaAlbum, kinds: readonly MediaKind[], cursor: number, size: number): Promise<AlbumPage>;
}

export const standardSource: AlbumSource = {
  albums: (library, kinds) => library.albums(kinds),
  count: (library, album, kinds) => library.assetCount(album.id, kinds),
  async page(library, album, kinds, cursor, size) {
    const assets = await library.assets(album.id, kinds, cursor, size);
    return { assets, cursor: cursor + 1, exhausted: assets.length < size };
  },
};

/** How far into an album the music picker counts its MP3 files. */
export const MUSIC_COUNT_WINDOW = 9999;

/** The longest song the music picker offers: one day. */
const MUSIC_MAX_DURATION_S = 86_400;

/**
 * The music picker offers a song by its title's ending, as written (".mp3", not ".MP3"), and only
 * with a length the library knows, of at most a day.
 */
function isOfferedSong(asset: MediaAsset): boolean {
  return asset.title.endsWith('.mp3') && asset.duration > 0 && asset.duration <= MUSIC_MAX_DURATION_S;
}

export const mp3Source: AlbumSource = {
  async albums(library, kinds) {
    const albums = await library.albums(kinds);
    const counted: MediaAlbum[] = [];
    for (const album of albums) {
      const window = await library.assets(album.id, kinds, 0, MUSIC_COUNT_WINDOW);
      counted.push({ ...album, assetCount: window.filter(isOfferedSong).length });
    }
    return counted;
  },
  // The count was made when the albums were read; asking the library would count every format.
  count: async (_library, album) => album.assetCount,
  async page(library, album, kinds, cursor, size) {
    // Raw pages are read until one holds an MP3 file or the album ends, so a page of other
    // formats never stops the list short.
    let next = cursor;
    for (;;) {
      const raw = await library.assets(album.id, kinds, next, size);
      next += 1;
      const assets = raw.filter(isOfferedSong);
      const exhausted = raw.length < size;
      if (assets.length > 0 || exhausted) return { assets, cursor: next, exhausted };
    }
  },
};
