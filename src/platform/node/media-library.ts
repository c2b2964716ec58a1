// The phone's media library in Node: a folder of photos, videos and songs that tests and the
// preview make themselves. Each sub-folder is an album; ids follow the file's place in the folder.
//
// What was read of the folder is kept per directory and used again while the directory's time
// stays the same, so paging through a large album does not read every file again; a watched
// folder (change notices on) drops what it kept at every notice. Files are described once per
// size and time.
import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { MediaKind, type AppDirs, type MediaAlbum, type MediaAsset, type MediaChangeListener, type MediaLibraryFacility } from '../types';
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
  /** the system version the library reports ("34" unless told) */
  systemVersion?: string;
}

export interface NodeMediaLibrary extends MediaLibraryFacility {
  readonly folder: string;
  /** how often the limited-access screen was asked for (the folder always gives full access) */
  readonly limitedRequests: number;
  /** whether change notices are on */
  readonly notifying: boolean;
}

export const ALL_ALBUM_ID = 'all';
const MEDIA_LIBRARY_FOLDER = 'media-library';
const DEFAULT_SYSTEM_VERSION = '34';
const MAX_THUMBNAIL_SIDE = 2048;
/** Notices of one burst of file events are told once, this long after the first. */
const NOTICE_GATHER_MS = 50;
/** A directory changed this recently may change again within its time's granularity: read it again. */
const SETTLE_MS = 2000;
const DESCRIBE_IN_PARALLEL = 8;

interface KindAndType {
  kind: MediaKind;
  mimeType: string;
}

const TYPES_BY_EXTENSION: Record<string, KindAndType> = {
  '.jpg': { kind: MediaKind.image, mimeType: 'image/jpeg' },
  '.jpeg': { kind: MediaKind.image, mimeType: 'image/jpeg' },
  '.png': { kind: MediaKind.image, mimeType: 'image/png' },
  '.webp': { kind: MediaKind.image, mimeType: 'image/webp' },
  '.gif': { kind: MediaKind.image, mimeType: 'image/gif' },
  '.heic': { kind: MediaKind.image, mimeType: 'image/heic' },
  '.heif': { kind: MediaKind.image, mimeType: 'image/heif' },
  '.tif': { kind: MediaKind.image, mimeType: 'image/tiff' },
  '.tiff': { kind: MediaKind.image, mimeType: 'image/tiff' },
  '.avif': { kind: MediaKind.image, mimeType: 'image/avif' },
  '.mp4': { kind: MediaKind.video, mimeType: 'video/mp4' },
  '.m4v': { kind: MediaKind.video, mimeType: 'video/x-m4v' },
  '.mov': { kind: MediaKind.video, mimeType: 'video/quicktime' },
  '.3gp': { kind: MediaKind.video, mimeType: 'video/3gpp' },
  '.mkv': { kind: MediaKind.video, mimeType: 'video/x-matroska' },
  '.webm': { kind: MediaKind.video, mimeType: 'video/webm' },
  '.avi': { kind: MediaKind.video, mimeType: 'video/x-msvideo' },
  '.mp3': { kind: MediaKind.audio, mimeType: 'audio/mpeg' },
  '.m4a': { kind: MediaKind.audio, mimeType: 'audio/mp4' },
  '.aac': { kind: MediaKind.audio, mimeType: 'audio/aac' },
  '.wav': { kind: MediaKind.audio, mimeType: 'audio/wav' },
  '.flac': { kind: MediaKind.audio, mimeType: 'audio/flac' },
  '.ogg': { kind: MediaKind.audio, mimeType: 'audio/ogg' },
};

/** What sharp reads a picture as, as a file type. */
const IMAGE_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heif: 'image/heif',
  tiff: 'image/tiff',
  avif: 'image/avif',
};

function mediaKindOfPath(path: string): MediaKind {
  return TYPES_BY_EXTENSION[extname(path).toLowerCase()]?.kind ?? MediaKind.other;
}

function shortId(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 24);
}

interface Entry {
  asset: MediaAsset;
  path: string;
  /** the album folder, relative; empty for files at the top */
  albumDir: string;
  albumId: string;
  size: number;
  mtimeMs: number;
}

/** What one directory held when it was last read. */
interface DirSnapshot {
  mtimeMs: number;
  readAtMs: number;
  files: string[];
  dirs: string[];
}

function albumId(dir: string): string {
  return dir === '' ? ALL_ALBUM_ID : shortId(`album:${dir}`);
}

function libraryFolder(options: NodeMediaLibraryOptions): string {
  if (options.folder) return resolve(options.folder);
  if (options.dirs) return join(options.dirs.documents, MEDIA_LIBRARY_FOLDER);
  if (options.root) return join(resolve(options.root), 'documents', MEDIA_LIBRARY_FOLDER);
  throw new Error('the media library needs a folder');
}

async function mapInTurns<T, R>(items: readonly T[], size: number, each: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      out[index] = await each(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return out;
}

export function createNodeMediaLibrary(options: NodeMediaLibraryOptions): NodeMediaLibrary {
  const folder = libraryFolder(options);
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  const tools: MediaTools = { ffmpeg, ffprobe: options.ffprobePath === undefined ? findFfprobe(ffmpeg) : options.ffprobePath };
  const systemVersion = options.systemVersion ?? DEFAULT_SYSTEM_VERSION;
  // What was read of each file, kept while its size and time stay the same.
  const known = new Map<string, Entry>();
  const snapshots = new Map<string, DirSnapshot>();
  let sorted: Entry[] | null = null;
  let limitedRequests = 0;

  const listeners = new Set<MediaChangeListener>();
  let watcher: FSWatcher | null = null;
  let starting: Promise<void> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  const forget = () => {
    snapshots.clear();
    sorted = null;
  };

  const describe = async (path: string, size: number, mtimeMs: number, createdMs: number): Promise<Entry> => {
    const relativePath = relative(folder, path);
    const byName = TYPES_BY_EXTENSION[extname(path).toLowerCase()] ?? { kind: MediaKind.other, mimeType: 'application/octet-stream' };
    const kind = byName.kind;
    let mimeType = byName.mimeType;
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
        // The file type is what the file holds, whatever its name says.
        mimeType = IMAGE_TYPES[meta.format] ?? mimeType;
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
      mimeType,
    };
    const albumDir = parts.slice(0, -1).join('/');
    return { asset, path, albumDir, albumId: albumId(albumDir), size, mtimeMs };
  };

  /** The directory as it is now, read again only when it changed; null when it is gone. */
  const readDir = async (dir: string): Promise<DirSnapshot | null> => {
    const info = await stat(dir).catch(() => null);
    if (!info?.isDirectory()) {
      snapshots.delete(dir);
      return null;
    }
    const kept = snapshots.get(dir);
    if (kept && kept.mtimeMs === info.mtimeMs && kept.readAtMs - info.mtimeMs > SETTLE_MS) return kept;
    let names;
    try {
      names = await readdir(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    const snapshot: DirSnapshot = { mtimeMs: info.mtimeMs, readAtMs: Date.now(), files: [], dirs: [] };
    for (const item of names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (item.name.startsWith('.')) continue;
      const path = join(dir, item.name);
      let isDirectory = item.isDirectory();
      let isFile = item.isFile();
      if (item.isSymbolicLink()) {
        const target = await stat(path).catch(() => null);
        isDirectory = target?.isDirectory() ?? false;
        isFile = target?.isFile() ?? false;
      }
      if (isDirectory) snapshot.dirs.push(path);
      else if (isFile && mediaKindOfPath(item.name) !== MediaKind.other) snapshot.files.push(path);
    }
    snapshots.set(dir, snapshot);
    sorted = null;
    return snapshot;
  };

  const filesOf = async (dir: string, found: string[], fresh: Set<string>): Promise<void> => {
    const before = snapshots.get(dir);
    const snapshot = await readDir(dir);
    if (!snapshot) return;
    if (snapshot !== before) for (const file of snapshot.files) fresh.add(file);
    found.push(...snapshot.files);
    for (const sub of snapshot.dirs) await filesOf(sub, found, fresh);
  };

  // Every entry, newest first.
  const scan = async (): Promise<Entry[]> => {
    const paths: string[] = [];
    const fresh = new Set<string>();
    await filesOf(folder, paths, fresh);
    if (sorted) return sorted;
    const entries = await mapInTurns(paths, DESCRIBE_IN_PARALLEL, async (path): Promise<Entry | null> => {
      const kept = known.get(path);
      // Files of a directory read just now are looked at again; the others are as they were.
      if (kept && !fresh.has(path)) return kept;
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return null;
      if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs) return kept;
      const createdMs = Math.round(info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs);
      const entry = await describe(path, info.size, info.mtimeMs, createdMs);
      known.set(path, entry);
      return entry;
    });
    const present = entries.filter((entry): entry is Entry => entry !== null);
    const seen = new Set(present.map((entry) => entry.path));
    for (const path of known.keys()) if (!seen.has(path)) known.delete(path);
    sorted = present.sort((a, b) => b.asset.createdMs - a.asset.createdMs || a.asset.relativePath.localeCompare(b.asset.relativePath));
    return sorted;
  };

  const entryOf = async (id: string): Promise<Entry | null> => (await scan()).find((entry) => entry.asset.id === id) ?? null;

  /** The entry, when its file is still there. */
  const presentEntryOf = async (id: string): Promise<Entry | null> => {
    const entry = await entryOf(id);
    if (!entry) return null;
    const info = await stat(entry.path).catch(() => null);
    return info?.isFile() ? entry : null;
  };

  const inAlbum = async (album: string, kinds: readonly MediaKind[]) =>
    (await scan()).filter((entry) => kinds.includes(entry.asset.kind) && (album === ALL_ALBUM_ID || entry.albumId === album));

  const tell = () => {
    noticeTimer = null;
    for (const listener of [...listeners]) listener();
  };

  const onFileEvent = () => {
    forget();
    noticeTimer ??= setTimeout(tell, NOTICE_GATHER_MS);
  };

  const stopWatching = () => {
    watcher?.close();
    watcher = null;
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = null;
  };

  return {
    folder,

    get limitedRequests() {
      return limitedRequests;
    },

    get notifying() {
      return watcher !== null;
    },

    async asset(id) {
      return (await entryOf(id))?.asset ?? null;
    },

    async file(id) {
      // Nothing edits files here: the source file is also the one shown.
      return (await presentEntryOf(id))?.path ?? null;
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
      return (await inAlbum(album, kinds)).slice(page * size, (page + 1) * size).map((entry) => entry.asset);
    },

    async assetCount(album, kinds) {
      return (await inAlbum(album, kinds)).length;
    },

    async exists(id) {
      return (await presentEntryOf(id)) !== null;
    },

    async displayUri(id) {
      const entry = await presentEntryOf(id);
      return entry ? pathToFileURL(entry.path).href : null;
    },

    async systemVersion() {
      return systemVersion;
    },

    async presentLimited() {
      // The folder gives the app every file: there is no narrower choice to change.
      limitedRequests += 1;
    },

    addChangeListener(listener) {
      listeners.add(listener);
    },

    removeChangeListener(listener) {
      listeners.delete(listener);
    },

    startChangeNotify() {
      starting ??= (async () => {
        await mkdir(folder, { recursive: true });
        if (watcher) return;
        forget();
        // Not persistent: a library left watching never keeps the process alive.
        watcher = watch(folder, { recursive: true, persistent: false }, onFileEvent);
        watcher.on('error', () => {
          stopWatching();
          forget();
        });
      })().finally(() => {
        starting = null;
      });
      return starting;
    },

    async stopChangeNotify() {
      // A start still on its way ends first, so that it leaves no watcher behind.
      if (starting) await starting.catch(() => undefined);
      stopWatching();
    },
  } satisfies NodeMediaLibrary;
}
