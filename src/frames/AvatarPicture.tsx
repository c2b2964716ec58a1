// A frame's or the user's picture: one of the app's own pictures, or a picture file on the phone.
import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { bundledPicture } from '../core/ui/pictures';
import { logWarn } from '../log4f/log4f';
import { jpegDataUrl } from '../media/ui/thumbnail-source';
import { platform } from '../platform';
import { DEFAULT_DEVICE_AVATAR, isAppPicture } from './device-avatars';

/** A picture file larger than this is not read into memory to be shown. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

async function readPicture(path: string): Promise<string | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat?.isFile || stat.size === 0 || stat.size > MAX_PICTURE_BYTES) return null;
  return jpegDataUrl(await files.readRange(path, 0, stat.size));
}

/** The picture file's bytes as an address an image can draw, none while it loads or when it cannot be read. */
function useFilePicture(path: string | null): string | null {
  const [loaded, setLoaded] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    readPicture(path).then(
      (uri) => {
        if (current) setLoaded({ path, uri });
      },
      (error: unknown) => {
        logWarn(`picture ${path} cannot be shown: ${error instanceof Error ? error.message : String(error)}`, 'avatar');
        if (current) setLoaded({ path, uri: null });
      },
    );
    return () => {
      current = false;
    };
  }, [path]);
  return path !== null && loaded?.path === path ? loaded.uri : null;
}

/** The picture of a path, covering its box; a file that cannot be read shows the default frame picture. */
export function AvatarPicture({ path, style, testID }: { path: string; style: StyleProp<ImageStyle>; testID?: string }) {
  const own = isAppPicture(path) ? bundledPicture(path) : undefined;
  const file = useFilePicture(own || isAppPicture(path) ? null : path);
  const source = own ?? (file !== null ? { uri: file } : bundledPicture(DEFAULT_DEVICE_AVATAR));
  return <Image source={source} style={style} resizeMode="cover" testID={testID} accessibilityLabel={path} />;
}
