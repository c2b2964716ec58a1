// The preview's simulated phone: its outside-account kits ask the page's "simulated" panel what the
// user does in an outside party's sheet, and the panel reads and changes the phone's other answers
// (platform, WeChat installed, the kit's privacy answer) and the simulated service's mailbox.
import type { NodeChannelFacility, SimulatedOutsideAccounts } from '../../src/platform/node';
import type { AppleSheetDecision, AuthorizationDecision, OutsideAccountScript } from '../../src/platform/node/outside-accounts';
import { SIMULATED_SHEET_CHANNEL, type SimulatedMail, type SimulatedPhoneControls, type SimulatedPhoneSettings } from '../../src/platform/simulated-phone';
import type { PlatformKind } from '../../src/platform/types';

const KINDS: readonly PlatformKind[] = ['android', 'ios', 'other'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The panel's answer for a WeChat or Facebook sheet; anything unreadable counts as a cancel. */
function readAuthorization(answer: unknown): AuthorizationDecision {
  if (!isRecord(answer)) return { outcome: 'cancel' };
  switch (answer.outcome) {
    case 'grant':
      return typeof answer.userId === 'string' && answer.userId !== ''
        ? { outcome: 'grant', userId: answer.userId, nickname: optionalText(answer.nickname) }
        : { outcome: 'cancel' };
    case 'fail':
      return { outcome: 'fail', errorText: typeof answer.errorText === 'string' ? answer.errorText : 'refused' };
    case 'networkTimeout':
      return { outcome: 'networkTimeout' };
    default:
      return { outcome: 'cancel' };
  }
}

/** The panel's answer for Apple's sheet; anything unreadable counts as a cancel. */
function readAppleSheet(answer: unknown): AppleSheetDecision {
  if (!isRecord(answer) || answer.outcome !== 'grant' || typeof answer.userIdentifier !== 'string' || answer.userIdentifier === '') {
    return { outcome: 'cancel' };
  }
  return {
    outcome: 'grant',
    userIdentifier: answer.userIdentifier,
    givenName: optionalText(answer.givenName),
    familyName: optionalText(answer.familyName),
    email: optionalText(answer.email),
  };
}

/** Sheets go to the page's panel; with no page (or no panel) to ask, the user cancels. */
export function panelScript(channels: NodeChannelFacility, log: (line: string) => void): OutsideAccountScript {
  const ask = async (method: string, args: unknown): Promise<unknown> => {
    try {
      return await channels.callApp(SIMULATED_SHEET_CHANNEL, method, args);
    } catch (error) {
      log(`simulated ${method}: no panel answered (${error instanceof Error ? error.message : String(error)}); counted as cancelled`);
      return null;
    }
  };
  return {
    authorize: async (platform) => readAuthorization(await ask('authorize', { platform })),
    appleSheet: async (scopes) => readAppleSheet(await ask('appleSheet', { scopes: [...scopes] })),
  };
}

/** The panel's controls over the phone's settings and the service's mailbox. */
export function simulatedPhoneControls(outside: SimulatedOutsideAccounts, mails: () => readonly SimulatedMail[]): SimulatedPhoneControls {
  const snapshot = (): SimulatedPhoneSettings => ({ ...outside.settings });
  return {
    settings: async () => snapshot(),
    async update(patch) {
      const settings = outside.settings;
      if (!isRecord(patch)) return snapshot();
      if (KINDS.includes(patch.kind as PlatformKind)) settings.kind = patch.kind as PlatformKind;
      if (typeof patch.wechatInstalled === 'boolean') settings.wechatInstalled = patch.wechatInstalled;
      if (typeof patch.privacyGrantAccepted === 'boolean') settings.privacyGrantAccepted = patch.privacyGrantAccepted;
      if (typeof patch.chatOpens === 'boolean') settings.chatOpens = patch.chatOpens;
      return snapshot();
    },
    mailbox: async () => [...mails()].reverse().map(({ to, code, sentAt }) => ({ to, code, sentAt })),
  };
}

export function platformKindSetting(text: string | undefined): PlatformKind {
  return KINDS.includes(text as PlatformKind) ? (text as PlatformKind) : 'android';
}
