import type { AppDirs, FileFacility, FileStat } from '../types';
import type { ChannelConnection } from './connection';

export function channelFiles(conn: ChannelConnection): FileFacility {
  const call = <T>(method: keyof FileFacility, ...args: unknown[]) => conn.call('files', method, args) as Promise<T>;
  return {
    dirs: () => call<AppDirs>('dirs'),
    readText: (path) => call<string | null>('readText', path),
    writeText: (path, text) => call<void>('writeText', path, text),
    writeBytes: (path, bytes) => call<void>('writeBytes', path, bytes),
    appendBytes: (path, bytes) => call<void>('appendBytes', path, bytes),
    readRange: (path, offset, length) => call<Uint8Array>('readRange', path, offset, length),
    stat: (path) => call<FileStat | null>('stat', path),
    exists: (path) => call<boolean>('exists', path),
    remove: (path, options) => call<void>('remove', path, options),
    mkdirs: (path) => call<void>('mkdirs', path),
    list: (dir) => call<string[]>('list', dir),
    copy: (from, to) => call<void>('copy', from, to),
    sha1: (path) => call<string>('sha1', path),
  } satisfies FileFacility;
}

/** Read a file for showing in pieces of this size, so no one message of the channel is large. */
const READ_PIECE = 4 * 1024 * 1024;

/** The whole file in pieces, for a blob the page shows or plays; null when it is no file or was cut short while read. */
export async function readWholeFile(files: FileFacility, path: string): Promise<Uint8Array[] | null> {
  const info = await files.stat(path);
  if (!info?.isFile) return null;
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < info.size; offset += READ_PIECE) {
    const piece = await files.readRange(path, offset, Math.min(READ_PIECE, info.size - offset));
    // A file cut short while it is read is not shown half.
    if (piece.length === 0) return null;
    pieces.push(piece);
  }
  return pieces;
}
