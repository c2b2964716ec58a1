// The browser side of the preview: every facility of the platform, served by the host process
// over one WebSocket. Nothing here may import Node code: this is part of the page's bundle.

import type { AppVersion, Platform } from '../types';
import { channelBle } from './ble';
import { ChannelConnection, type CreateSocket } from './connection';
import { channelChannels } from './channels';
import { channelFiles } from './files';
import { channelHttp } from './http';
import { channelLinks } from './links';
import { channelMedia } from './media';
import { channelProcess, type ProcessHooks } from './process';
import { channelPermissions, channelWifi } from './radio';
import { channelSecrets } from './secrets';
import { channelSockets } from './sockets';
import { channelSql } from './sql';

export type { ProcessHooks } from './process';

export interface PreviewPlatformOptions extends ProcessHooks {
  /** told once when the host goes away (stopped, restarted) */
  onDisconnect?: (reason: string) => void;
  /** the browser's language, e.g. navigator.language */
  language?: string;
  createSocket?: CreateSocket;
}

export interface PreviewPlatform extends Platform {
  /** closes the channel (tests; the page keeps it open for its life) */
  disconnect(): void;
}

export async function connectPreviewPlatform(
  url: string,
  token: string,
  options: PreviewPlatformOptions = {},
): Promise<PreviewPlatform> {
  const conn = await ChannelConnection.open(url, token, options.createSocket);
  if (options.onDisconnect) conn.onClose(options.onDisconnect);
  const [hostLanguage, os, appVersion] = (await Promise.all([
    conn.call('process', 'deviceLanguage', []),
    conn.call('process', 'os', []),
    conn.call('process', 'appVersion', []),
  ])) as [string, 'android' | 'ios', AppVersion];
  const language = options.language?.slice(0, 2).toLowerCase() || hostLanguage;
  return {
    files: channelFiles(conn),
    secrets: channelSecrets(conn),
    sql: channelSql(conn),
    channels: channelChannels(conn),
    sockets: channelSockets(conn),
    http: channelHttp(conn),
    process: channelProcess(conn, { deviceLanguage: language, os, appVersion }, options),
    media: channelMedia(conn),
    links: channelLinks(conn),
    ble: channelBle(conn),
    wifi: channelWifi(conn),
    permissions: channelPermissions(conn),
    disconnect: () => conn.close(),
  };
}
