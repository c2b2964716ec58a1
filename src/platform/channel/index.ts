// The browser side of the preview: every facility of the platform, served by the host process
// over one WebSocket. Nothing here may import Node code: this is part of the page's bundle.

import type { AppVersion, Platform, PlatformKind } from '../types';
import { channelBle } from './ble';
import { ChannelConnection, type CreateSocket } from './connection';
import { channelCamera } from './camera';
import { channelChannels } from './channels';
import { channelFiles } from './files';
import { channelHttp } from './http';
import { browserFilePicker } from './file-picker';
import { channelLinks } from './links';
import { channelMedia } from './media';
import { channelAppleSignIn, channelPlatformKind, channelSocialLogin, channelWechat } from './outside-accounts';
import { channelProcess, type ProcessHooks } from './process';
import { channelPermissions, channelWifi } from './radio';
import { channelSecrets } from './secrets';
import { channelSockets } from './sockets';
import { channelSql } from './sql';
import { browserScreen, channelFileUris, channelTrimmers } from './video-trimmer';

;
export { channelSimulatedPhone } from './outside-accounts';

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
  /** the connection itself, for the preview's own panel */
  readonly connection: ChannelConnection;
}

export async function connectPreviewPlatform(
  url: string,
  token: string,
  options: PreviewPlatformOptions = {},
): Promise<PreviewPlatform> {
  const conn = await ChannelConnection.open(url, token, options.createSocket);
  if (options.onDisconnect) conn.onClose(options.onDisconnect);
  const [hostLanguage, os, kind, appVersion] = (await Promise.all([
    conn.call('process', 'deviceLanguage', []),
    conn.call('process', 'os', []),
    conn.call('platformKind', 'kind', []),
    conn.call('process', 'appVersion', []),
  ])) as [string, 'android' | 'ios', PlatformKind, AppVersion];
  const language = options.language?.slice(0, 2).toLowerCase() || hostLanguage;
  const files = channelFiles(conn);
  const fileUris = channelFileUris(files);
  return {
    files,
    secrets: channelSecrets(conn),
    sql: channelSql(conn),
    channels: channelChannels(conn),
    sockets: channelSockets(conn),
    http: channelHttp(conn),
    process: channelProcess(conn, { deviceLanguage: language, os, appVersion }, options),
    media: channelMedia(conn, files),
    links: channelLinks(conn),
    platformKind: channelPlatformKind(kind),
    socialLogin: channelSocialLogin(conn),
    wechat: channelWechat(conn),
    appleSignIn: channelAppleSignIn(conn),
    connection: conn,
    ble: channelBle(conn),
    wifi: channelWifi(conn),
    permissions: channelPermissions(conn),
    filePicker: browserFilePicker(files),
    camera: channelCamera(conn),
    trimmers: channelTrimmers(fileUris),
    screen: browserScreen,
    fileUris,
    disconnect: () => conn.close(),
  };
}
