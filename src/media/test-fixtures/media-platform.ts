// A Node platform for media tests: temporary folders, the folder media library and the Node
// native side of "asset_compress" on the platform's channels.
import { patchPlatform } from '../../platform';
import { ASSET_COMPRESS_CHANNEL, createAssetCompressNative, type AssetCompressNative } from '../../platform/node/compressor';
import { createNodeMediaLibrary, type NodeMediaLibrary } from '../../platform/node/media-library';
import { installNodePlatformForTest, type TestPlatform } from '../../platform/node/test-platform';

export interface MediaTestPlatform extends TestPlatform {
  library: NodeMediaLibrary;
  native: AssetCompressNative;
}

export interface MediaTestOptions {
  /** null: a machine without ffmpeg */
  ffmpegPath?: string | null;
  /** false: no native side is registered (a build without the plug-in) */
  compressor?: boolean;
}

export function installMediaTestPlatform(options: MediaTestOptions = {}): MediaTestPlatform {
  const test = installNodePlatformForTest();
  const tools = options.ffmpegPath === null ? { ffmpegPath: null, ffprobePath: null } : {};
  const library = createNodeMediaLibrary({ dirs: test.dirs, ...tools });
  patchPlatform({ media: library });
  const native = createAssetCompressNative({
    appCacheDir: test.dirs.cache,
    readRoots: [test.dirs.documents, test.dirs.temp, library.folder],
    ...tools,
  });
  const unregister =
    options.compressor === false ? () => undefined : test.platform.channels.registerNativeChannel(ASSET_COMPRESS_CHANNEL, native.handler);
  return {
    ...test,
    library,
    native,
    async cleanup() {
      await native.dispose();
      unregister();
      await test.cleanup();
    },
  };
}
