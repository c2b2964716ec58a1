// The picture a crop view shows: the library's standard file of the asset (what the library
// shows, not its unedited source), as an address the view can draw, let go when no longer shown.
import { useEffect, useState } from 'react';
import { errorText } from '../../log4f/error-text';
import { logWarn } from '../../log4f/log4f';
import { platform } from '../../platform';

export type PictureFile = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly uri: string };

export function usePictureFile(assetId: string): PictureFile {
  const [file, setFile] = useState<{ id: string; file: PictureFile } | null>(null);
  useEffect(() => {
    let current = true;
    let held: string | null = null;
    const done = (shown: PictureFile) => {
      if (current) setFile({ id: assetId, file: shown });
    };
    void (async () => {
      try {
        const path = await platform().media.file(assetId);
        const uri = path ? await platform().fileUris.uriOf(path) : null;
        if (!current) {
          if (uri) platform().fileUris.release(uri);
          return;
        }
        held = uri;
        done(uri ? { state: 'ready', uri } : { state: 'failed' });
      } catch (error) {
        logWarn(`the picture of ${assetId} could not be read: ${errorText(error)}`, 'media');
        done({ state: 'failed' });
      }
    })();
    return () => {
      current = false;
      if (held) platform().fileUris.release(held);
    };
  }, [assetId]);
  return file?.id === assetId ? file.file : { state: 'loading' };
}
