// Library thumbnails as image sources: the JPEG bytes the library gives, as a data: URL an <Image>
// can draw. Data URLs need no release, so a cell that goes away leaves nothing behind.
import { useEffect, useState } from 'react';
import { logWarn } from '../../log4f/log4f';
import { platform } from '../../platform';
import { errorText } from '../../log4f/error-text';

/** Grids and strips ask the library for this square, never for the full-size file. */
export const THUMBNAIL_SIDE = 200;

const CHUNK = 0x8000;

export function jpegDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/**
 * A data address of a picture file's bytes (the crop page writes JPEG), so that a page drawn away
 * from the files (the preview) shows it too; null when the file is not there.
 */
export async function fileImageUri(path: string): Promise<string | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat?.isFile) return null;
  return jpegDataUrl(await files.readRange(path, 0, stat.size));
}

/**
 * The thumbnail of a library asset, or null while it loads and when the library has none.
 * `enabled` false asks nothing (an audio asset has no picture).
 */
export function useThumbnailUri(id: string, width = THUMBNAIL_SIDE, height = THUMBNAIL_SIDE, enabled = true): string | null {
  const [loaded, setLoaded] = useState<{ key: string; uri: string | null } | null>(null);
  const key = `${id}@${width}x${height}`;

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    platform()
      .media.thumbnail(id, width, height)
      .then(
        (bytes) => {
          if (current) setLoaded({ key, uri: bytes && bytes.length > 0 ? jpegDataUrl(bytes) : null });
        },
        (error: unknown) => {
          // The cell stays blank; the log says why.
          logWarn(`thumbnail of ${id} failed: ${errorText(error)}`, 'media');
          if (current) setLoaded({ key, uri: null });
        },
      );
    return () => {
      current = false;
    };
  }, [id, width, height, enabled, key]);

  // A result for an earlier asset is not shown while the new one loads.
  return enabled && loaded?.key === key ? loaded.uri : null;
}
