// The outside-account kits over the preview's channel: the page reaches the host's stand-ins, and
// the host asks the page's panel what the user does in a sheet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { channelSimulatedPhone, connectPreviewPlatform, type PreviewPlatform } from '../../src/platform/channel';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { SIMULATED_SHEET_CHANNEL } from '../../src/platform/simulated-phone';
import { APPLE_SIGN_IN_CANCELED, SocialLoginPlatform } from '../../src/platform/types';
import { startHost, type PreviewHost } from './host';
import { panelScript, simulatedPhoneControls } from './simulated-phone';

const ORIGIN = 'http://127.0.0.1:5173';
let root: string;
let native: NodePlatform;
let host: PreviewHost;
let page: PreviewPlatform;
/**
 * Oldest first, as the controls expect: they reverse a copy to list the newest first, and leave
 * out the "used" field.
 */
const mails = [{ to: 'a@b.cd', code: '111111', sentAt: 1, used: false }, { to: 'e@f.gh', code: '222222', sentAt: 2, used: false }];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-phone-'));
  native = createNodePlatform({ root, deviceLanguage: 'en' });
  // Set on the native side before the page connects; the first test reads it back through the
  // page, and the last one checks that a bad update leaves it alone.
  native.outsideAccounts.settings.kind = 'ios';
  native.outsideAccounts.script = panelScript(native.channels, () => undefined);
  host = await startHost({
    platform: native,
    allowedOrigins: [ORIGIN],
    log: () => undefined,
    simulatedPhone: simulatedPhoneControls(native.outsideAccounts, () => mails),
  });
  page = await connectPreviewPlatform(host.channelUrl, host.token, {
    createSocket: (url, protocols) => new WsClient(url, protocols, { origin: ORIGIN }) as unknown as WebSocket,
  });
});

afterEach(async () => {
  page.disconnect();
  await host.close();
  await native.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('the simulated phone over the channel', () => {
  it('hands the app what the panel chose, in the platform\'s shape, and a cancel as Apple\'s refusal', async () => {
    expect(page.platformKind.kind()).toBe('ios');
    const asked: unknown[] = [];
    // The test plays the panel: the host's script calls this handler for each sheet, and it grants
    // "authorize" and cancels anything else, here Apple's sheet.
    page.channels.setMethodCallHandler(SIMULATED_SHEET_CHANNEL, async (method, args) => {
      asked.push([method, args]);
      return method === 'authorize' ? { outcome: 'grant', userId: 'wx-panel', nickname: 'Wei' } : { outcome: 'cancel' };
    });
    expect(await page.socialLogin.uploadPrivacyPermissionStatus(1)).toBe(true);
    expect(await page.socialLogin.getUserInfo(SocialLoginPlatform.wechat)).toEqual({ state: 'success', userData: { uid: 'wx-panel', nickname: 'Wei' }, error: null });
    await expect(page.appleSignIn.getAppleIDCredential(['email', 'fullName'])).rejects.toMatchObject({ code: APPLE_SIGN_IN_CANCELED });
    // Both sheets reached the panel in the order the app opened them, with WeChat passed as its
    // number, 22, and the scopes as a plain list.
    expect(asked).toEqual([
      ['authorize', { platform: 22 }],
      ['appleSheet', { scopes: ['email', 'fullName'] }],
    ]);
    expect(await page.wechat.registerApp({ appId: 'wx1', iOS: true, android: true, universalLink: 'https://a.example/' })).toBe(true);
    // The same call with a link that has no scheme is refused with an error code instead of
    // returning false.
    await expect(page.wechat.registerApp({ appId: 'wx1', iOS: true, android: true, universalLink: 'a.example' })).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('counts a sheet nobody answers, or answers with nonsense, as cancelled', async () => {
    // No handler is set yet, so the script has no usable answer; it reads that as a cancel, and
    // the app gets a normal result rather than an error.
    expect(await page.socialLogin.getUserInfo(SocialLoginPlatform.facebook)).toMatchObject({ state: 'cancel' });
    // A grant counts only with a non-empty text as userId, so the number 42 turns it into a
    // cancel.
    page.channels.setMethodCallHandler(SIMULATED_SHEET_CHANNEL, async () => ({ outcome: 'grant', userId: 42 }));
    expect(await page.socialLogin.getUserInfo(SocialLoginPlatform.facebook)).toMatchObject({ state: 'cancel' });
  });

  it('lets the panel change the phone\'s answers and read the mailbox, newest first', async () => {
    const controls = channelSimulatedPhone(page.connection);
    // Each field is checked on its own: "windows" is not a known kind and is skipped, leaving
    // "ios", while wechatInstalled in the same patch still takes effect.
    expect(await controls.update({ wechatInstalled: false, kind: 'windows' as never })).toMatchObject({ kind: 'ios', wechatInstalled: false });
    expect(await page.wechat.isInstalled()).toBe(false);
    expect((await controls.mailbox()).map((mail) => mail.code)).toEqual(['222222', '111111']);
  });
});
