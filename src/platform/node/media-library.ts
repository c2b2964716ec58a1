// The phone's media library in Node: a folder of photos, videos and songs that tests and the
// preview make themselves. Each sub-folder is an album; ids follow the file's place in the folder.
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { MediaKind, type AppDirs, type MediaAlbum, type MediaAsset, type MediaLibraryFacility } from '../types';
import { coverJpegBytes, exifOrientationDegrees } from './compressor/image';
import { findFfmpeg, findFfprobe, probeMedia, type MediaTools } from './compressor/tools';
import { videoThumbnailBytes } from './compressor/video';

export interface NodeMediaLibraryOptions {
  /** the folder the library shows */
  folder?: string;
  /** without `folder`: the library is `media-library` inside the documents folder */
  root?: string;
  dirs?: AppDirs;
  /** absent: found on the system; null: none (videos then have no duration or thumbnail) */
  ffmpegPath?: string | null;
  ffprobePath?: string | null;
}

export interface NodeMediaLibrary extends MediaLibraryFacility {
  readonly folder: string;
}

export const ALL_ALBUM_ID = 'all';
export const MEDIA_LIBRARY_FOLDER = 'media-library';
const MAX_THUMBNAIL_SIDE = 2048;

const KIND_BY_EXTENSION: Record<string, MediaKind> = {
  '.jpg': MediaKind.image,
  '.jpeg': MediaKind.image,
  '.png': MediaKind.image,
  '.webp': MediaKind.image,
  '.gif': MediaKind.image,
  '.heic': MediaKind.image,
  '.heif': MediaKind.image,
  '.tif': MediaKind.image,
  '.tiff': MediaKind.image,
  '.avif': MediaKind.image,
  '.mp4': MediaKind.video,
  '.m4v': MediaKind.video,
  '.mov': MediaKind.video,
  '.3gp': MediaKind.video,
  '.mkv': MediaKind.video,
  '.webm': MediaKind.video,
  '.avi': MediaKind.video,
  '.mp3': MediaKind.audio,
  '.m4a': MediaKind.audio,
  '.aac': MediaKind.audio,
  '.wav': MediaKind.audio,
  '.flac': MediaKind.audio,
  '.ogg': MediaKind.audio,
};

export function mediaKindOfPath(path: string): MediaKind {
  return KIND_BY_EXTENSION[extname(path).toLowerCase()] ?? MediaKind.other;
}

function shortId(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 24);
}

interface Entry {
  asset: MediaAsset;
  path: string;
  /** the album folder, relative; empty for files at the top */
  albumDir: string;
  mtimeMs: number;
}

function libraryFolder(options: NodeMediaLibraryOptions): string {
  if (options.folder) return resolve(options.folder);
  if (options.dirs) return join(options.dirs.documents, MEDIA_LIBRARY_FOLDER);
  if (options.root) return join(resolve(options.root), 'documents', MEDIA_LIBRARY_FOLDER);
  throw new Error('the media library needs a folder');
}

export function createNodeMediaLibrary(options: NodeMediaLibraryOptions): NodeMediaLibrary {
  const folder = libraryFolder(options);
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  const tools: MediaTools = { ffmpeg, ffprobe: options.ffprobePath === undefined ? findFfprobe(ffmpeg) : options.ffprobePath };
  // What was read of each file, kept while its size and time stay the same.
  const known = new Map<string, Entry & { size: number }>();

  const describe = async (path: string, relativePath: string, kind: MediaKind, size: number, mtimeMs: number, createdMs: number) => {
    let width = 0;
    let height = 0;
    let orientation = 0;
    let duration = 0;
    try {
      if (kind === MediaKind.image) {
        const meta = await sharp(path).metadata();
        width = meta.width ?? 0;
        height = meta.height ?? 0;
        orientation = exifOrientationDegrees(meta.orientation);
      } else if (kind === MediaKind.video || kind === MediaKind.audio) {
        const probe = await probeMedia(tools, path);
        if (probe) {
          duration = probe.duration;
          width = probe.width;
          height = probe.height;
          orientation = probe.orientation;
        }
      }
    } catch {
      // A file the tools cannot read is still listed, with what is known of it.
    }
    const parts = relativePath.split(sep);
    const asset: MediaAsset = {
      id: shortId(parts.join('/')),
      kind,
      width,
      height,
      orientation,
      duration: kind === MediaKind.image ? 0 : Math.round(duration * 1000) / 1000,
      title: basename(path),
      size,
      relativePath: parts.join('/'),
      createdMs,
    };
    return { asset, path, albumDir: parts.slice(0, -1).join('/'), mtimeMs, size };
  };

  const walk = async (dir: string, found: string[]): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      if (name.startsWith('.')) continue;
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) await walk(path, found);
      else if (info.isFile() && mediaKindOfPath(name) !== MediaKind.other) found.push(path);
    }
  };

  // The folder is read afresh on every question, so files added or removed show at once.
  const scan = async (): Promise<Entry[]> => {
    const paths: string[] = [];
    await walk(folder, paths);
    const entries: Entry[] = [];
    const seen = new Set<string>();
    for (const path of paths) {
      const info = await stat(path).catch(() => null);
      if (!info) continue;
      seen.add(path);
      let entry = known.get(path);
      if (!entry || entry.size !== info.size || entry.mtimeMs !== info.mtimeMs) {
        const createdMs = info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs;
        entry = await describe(path, relative(folder, path), mediaKindOfPath(path), info.size, info.mtimeMs, Math.round(createdMs));
        known.set(path, entry);
      }
      entries.push(entry);
    }
    for (const path of known.keys()) if (!seen.has(path)) known.delete(path);
    return entries.sort((a, b) => b.asset.createdMs - a.asset.createdMs || a.asset.relativePath.localeCompare(b.asset.relativePath));
  };

  const entryOf = async (id: string): Promise<Entry | null> => (await scan()).find((entry) => entry.asset.id === id) ?? null;

  const albumId = (dir: string) => (dir === '' ? ALL_ALBUM_ID : shortId(`album:${dir}`));

  return {
    folder,

    async asset(id) {
      return (await entryOf(id))?.asset ?? null;
    },

    async file(id) {
      // Nothing edits files here: the source file is also the one shown.
      const entry = await entryOf(id);
      if (!entry) return null;
      const info = await stat(entry.path).catch(() => null);
      return info?.isFile() ? entry.path : null;
    },

    async thumbnail(id, width, height) {
      const entry = await entryOf(id);
      if (!entry) return null;
      const w = Math.min(MAX_THUMBNAIL_SIDE, Math.max(1, Math.round(width)));
      const h = Math.min(MAX_THUMBNAIL_SIDE, Math.max(1, Math.round(height)));
      try {
        if (entry.asset.kind === MediaKind.image) return new Uint8Array(await coverJpegBytes(entry.path, w, h));
        if (entry.asset.kind === MediaKind.video) return new Uint8Array(await videoThumbnailBytes(tools, entry.path, w, h));
      } catch {
        return null;
      }
      return null;
    },

    async albums(kinds) {
      const entries = (await scan()).filter((entry) => kinds.includes(entry.asset.kind));
      const counts = new Map<string, number>();
      for (const entry of entries) {
        if (entry.albumDir !== '') counts.set(entry.albumDir, (counts.get(entry.albumDir) ?? 0) + 1);
      }
      const albums: MediaAlbum[] = [{ id: ALL_ALBUM_ID, name: 'Recent', assetCount: entries.length, isAll: true }];
      for (const [dir, count] of [...counts].sort(([a], [b]) => a.localeCompare(b))) {
        albums.push({ id: albumId(dir), name: basename(dir), assetCount: count, isAll: false });
      }
      return albums;
    },

    async assets(album, kinds, page, size) {
      if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size < 1) return [];
      const entries = (await scan()).filter(
        (entry) => kinds.includes(entry.asset.kind) && (album === ALL_ALBUM_ID || albumId(entry.albumDir) === album),
      );
      return entries.slice(page * size, (page + 1) * size).map((entry) => entry.asset);
    },
  } satisfies NodeMediaLibrary;
}
