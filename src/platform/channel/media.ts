import type { FileFacility, MediaAlbum, MediaAsset, MediaChangeListener, MediaLibraryFacility } from '../types';
import type { ChannelConnection } from './connection';
import { readWholeFile } from './files';

/** Addresses kept alive at once; the oldest is released when another is made. */
const KEPT_ADDRESSES = 6;

/**
 * The host's media library (the phone's photos, videos and music in the preview). Change notices
 * come from the host while they are on; display addresses are made here from the file's bytes,
 * since the page cannot open the host's files by path.
 */
export function channelMedia(conn: ChannelConnection, files: FileFacility): MediaLibraryFacility {
  const call = <T>(method: keyof MediaLibraryFacility, ...args: unknown[]) => conn.call('media', method, args) as Promise<T>;
  const listeners = new Set<MediaChangeListener>();
  conn.setMediaChangeSink(() => {
    for (const listener of [...listeners]) listener();
  });
  const addresses = new Map<string, string>();

  const readWhole = (path: string) => readWholeFile(files, path);

  return {
    asset: (id) => call<MediaAsset | null>('asset', id),
    file: (id, options) => call<string | null>('file', id, options),
    thumbnail: (id, width, height) => call<Uint8Array | null>('thumbnail', id, width, height),
    albums: (kinds) => call<MediaAlbum[]>('albums', kinds),
    assets: (albumId, kinds, page, size) => call<MediaAsset[]>('assets', albumId, kinds, page, size),
    assetCount: (albumId, kinds) => call<number>('assetCount', albumId, kinds),
    exists: (id) => call<boolean>('exists', id),
    systemVersion: () => call<string>('systemVersion'),
    presentLimited: () => call<undefined>('presentLimited'),
    async displayUri(id) {
      const kept = addresses.get(id);
      if (kept) return kept;
      const [asset, path] = await Promise.all([call<MediaAsset | null>('asset', id), call<string | null>('file', id)]);
      if (!asset || !path) return null;
      const pieces = await readWhole(path);
      if (!pieces) return null;
      const address = URL.createObjectURL(new Blob(pieces as BlobPart[], { type: asset.mimeType ?? '' }));
      addresses.set(id, address);
      for (const [oldId, oldAddress] of addresses) {
        if (addresses.size <= KEPT_ADDRESSES) break;
        addresses.delete(oldId);
        URL.revokeObjectURL(oldAddress);
      }
      return address;
    },
    addChangeListener(listener) {
      listeners.add(listener);
    },
    removeChangeListener(listener) {
      listeners.delete(listener);
    },
    startChangeNotify: () => call<undefined>('startChangeNotify'),
    stopChangeNotify: () => call<undefined>('stopChangeNotify'),
  } satisfies MediaLibraryFacility;
}
