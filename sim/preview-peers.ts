import fs from 'node:fs';
import { buildConfig } from '../src/core/config';
import type { PermissionFacility, ShownCode } from '../src/platform/types';
import { createRadioWorld, type RadioWorld } from './ble-world';
import { bindingFrameSetups, shownCodesFor } from './binding';
import { startSimFrame, type SimFrame } from './frame';
import { createFrameUpload, type FrameUpload } from './frame-upload';
import { FrameReaction, reactingAfterSessions, reactToSession } from './frame-reactions';
import { seedDemoFrames } from './frames-seed';
import { startSimService, type SimService } from './service';
import { startSettingsPeers, type SettingsPeers } from './settings-peers';
import { randomToken, type SimFeedbackMessage } from './service-state';
import { startSimUploadEndpoint, type SimUploadEndpoint } from './upload-endpoint';

export interface PreviewPeerOptions {
  host?: string;
  servicePort?: number;
  proxyPort?: number;
  framePort?: number;
  uploadPort?: number;
  /** the second service host's API port (it is reached under the name SECOND_SERVICE_HOST) */
  secondServicePort?: number;
  /** the demo account the preview signs in with */
  account?: { email: string; password: string };
  /** where to write the upload endpoint's certificate (PEM), for a host process that reads it */
  certificateFile?: string;
  /** the phone's permissions, which the simulated Wi-Fi asks */
  permissions?: PermissionFacility;
  /** the frame likes the first picture of every upload session this long after it ended */
  frameReactions?: { delayMs: number };
  /** Sign in with Apple's endpoints (by default the build configuration's addresses) */
  apple?: { tokenUrl: string; revokeUrl: string };
  /** a newer version of the app, which "version" then offers (none: every version is current) */
  latestVersion?: { version: string; forced: boolean };
}

/** The newer version `npm start` offers, so that the update check has something to show. */
export const DEMO_LATEST_VERSION = { version: '4.9.0', forced: false } as const;
/** The name the second service host is reached by: another port on this machine. */
export const SECOND_SERVICE_HOST = 'localhost';

export interface PreviewPeers {
  service: SimService;
  /** a second service host, sharing the service's accounts, that holds some of the frames */
  secondService: SimService;
  frame: SimFrame;
  /** what the frame received of upload sessions */
  frameUpload: FrameUpload;
  upload: SimUploadEndpoint;
  /** the simulated central with the e-ink frame (not yet bound) and the Wi-Fi around the phone */
  radio: RadioWorld;
  /** the second service host and Apple's endpoints */
  settings: SettingsPeers;
  /** the upload endpoint's certificate: setBuildConfig({ uploadTrustedCertificates: [pem] }) */
  certificatePem: string;
  account: { email: string; password: string; uid: number };
  /** The frame reacts to the first picture of the newest upload session it received; null when it has none. */
  react(type?: FrameReaction): SimFeedbackMessage | null;
  /** the codes of the frames the demo account has not bound, as the simulated camera sees them */
  shownCodes(): ShownCode[];
  /** one line per listening peer */
  describe(): string[];
  close(): Promise<void>;
}

/** Every peer the preview talks to, on the ports the app uses by default, with one bound frame. */
export async function startPreviewPeers(options: PreviewPeerOptions = {}): Promise<PreviewPeers> {
  const host = options.host ?? '127.0.0.1';
  const account = options.account ?? { email: 'demo@lumisca.test', password: 'lumisca-demo' };
  // the frame takes whole upload sessions and keeps the files in its folder
  const frameUpload = createFrameUpload();
  let service: SimService | null = null;
  const handlers = options.frameReactions
    ? reactingAfterSessions(() => service, frameUpload, { delayMs: options.frameReactions.delayMs, type: FrameReaction.like })
    : frameUpload.handlers;
  const frame = await startSimFrame({ host, port: options.framePort ?? 8081, xid: 'LUMISCA00001', handlers });
  let secondService: SimService | null = null;
  let upload: SimUploadEndpoint | null = null;
  try {
    service = await startSimService({
      host,
      port: options.servicePort ?? 8083,
      proxy: { port: options.proxyPort ?? 8082, host },
      autoFeedback: { delayMs: 800 },
      bindConfirmDelayMs: 1500,
      latestVersion: options.latestVersion,
    });
    const user = service.addAccount({ key: account.email, psw: account.password, nick: 'Demo' });
    service.addFrame({ ...frame.serviceRecord(), alias: 'Living room', boundTo: [user.uid], inviteCode: 'LUMI0001' });
    seedDemoFrames(service, frame, user.uid);
    // a second frame to bind in the preview: it accepts the binding on its own after a moment
    service.addFrame({ ...frame.serviceRecord(), xid: 'LUMISCA00002', token: randomToken(8), alias: 'Kitchen', inviteCode: 'LUMI0002', bindConfirm: 'accept' });
    const state = service.state;
    secondService = await startSimService({
      host: SECOND_SERVICE_HOST,
      hostName: SECOND_SERVICE_HOST,
      port: options.secondServicePort ?? 0,
      state,
      proxy: false,
      bindConfirmDelayMs: 1500,
    });
    for (const setup of bindingFrameSetups(frame.serviceRecord(), SECOND_SERVICE_HOST)) service.addFrame(setup);
    // the server the developer rows switch to has the same upload endpoint on its own address
    const secondServer = buildConfig().hosts.usaProduct;
    upload = await startSimUploadEndpoint({
      host,
      alsoOn: [secondServer],
      port: options.uploadPort ?? 8084,
      authorize: (uid, token) => state.authenticate(uid, token) !== undefined,
    });
    if (options.certificateFile) fs.writeFileSync(options.certificateFile, upload.certificatePem);
    const radio = createRadioWorld({ service, permissions: options.permissions });
    const settings = await startSettingsPeers({ service, appleTokenUrl: options.apple?.tokenUrl, appleRevokeUrl: options.apple?.revokeUrl });
    const started = { service, secondService, upload };
    return {
      service,
      secondService,
      frame,
      frameUpload,
      upload,
      radio,
      settings,
      certificatePem: upload.certificatePem,
      account: { ...account, uid: user.uid },
      react: (type = FrameReaction.like) => {
        const newest = [...frameUpload.sessions.keys()].at(-1);
        return newest === undefined ? null : reactToSession(started.service, frameUpload, newest, type);
      },
      shownCodes: () => shownCodesFor(state, user.uid),
      describe: () => [
        `service  ${host}:${started.service.port} (API, pushes)`,
        `service  ${SECOND_SERVICE_HOST}:${started.secondService.port} (a second host holding some frames)`,
        `proxy    ${started.service.proxy?.host}:${started.service.proxy?.port}`,
        `frame    ${host}:${frame.port} xid ${frame.xid}, files in ${frame.folder}`,
        `upload   ${started.upload.url} (also on ${secondServer})`,
        `to bind  ${[...state.frames.values()]
          .filter((record) => !record.bindings.has(user.uid) && record.inviteCode !== '')
          .map((record) => `${record.alias} ${record.inviteCode}`)
          .join(', ')} (invitation codes; their scanned codes are on the camera's panel)`,
        `e-ink    "qlv-ble-test-dev" over Bluetooth LE, xid ${radio.frameRecord?.xid}; Wi-Fi ${radio.wifi.networks
          .map((network) => `"${network.ssid}" / "${network.psk}"`)
          .join(', ')}`,
        `frames   the demo account's: ${[...state.frames.values()]
          .filter((record) => record.bindings.has(user.uid))
          .map((record) => `${record.alias} (firmware "${record.qlv_ver}")`)
          .join(', ')}`,
        ...settings.describe(),
      ],
      async close() {
        radio.close();
        await settings.close();
        await started.upload.close();
        await started.secondService.close();
        await started.service.close();
        frameUpload.close();
        await frame.close();
      },
    };
  } catch (error) {
    await upload?.close();
    await secondService?.close();
    await service?.close();
    await frame.close();
    throw error;
  }
}
