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
