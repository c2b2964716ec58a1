import type { MediaAlbum, MediaAsset, MediaLibraryFacility } from '../types';
import type { ChannelConnection } from './connection';

/** The host's media library (the phone's photos, videos and music in the preview). */
export function channelMedia(conn: ChannelConnection): MediaLibraryFacility {
  const call = <T>(method: keyof MediaLibraryFacility, ...args: unknown[]) => conn.call('media', method, args) as Promise<T>;
  return {
    asset: (id) => call<MediaAsset | null>('asset', id),
    file: (id, options) => call<string | null>('file', id, options),
    thumbnail: (id, width, height) => call<Uint8Array | null>('thumbnail', id, width, height),
    albums: (kinds) => call<MediaAlbum[]>('albums', kinds),
    assets: (albumId, kinds, page, size) => call<MediaAsset[]>('assets', albumId, kinds, page, size),
  } satisfies MediaLibraryFacility;
}
