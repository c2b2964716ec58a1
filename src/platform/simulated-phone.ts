// The preview's controls of its simulated phone: the answers its outside-account stand-ins give
// without a sheet, and the mailbox of the simulated service. The preview's own panel uses them;
// the app never does. Shared by the page and the host, so nothing here may touch Node.
import type { PlatformKind } from './types';

/** The simulated phone's answers that need no sheet. */
export interface SimulatedPhoneSettings {
  kind: PlatformKind;
  wechatInstalled: boolean;
  /** whether the social-login kit takes the privacy answer the app sends */
  privacyGrantAccepted: boolean;
  /** whether WeChat opens a customer-service chat when asked */
  chatOpens: boolean;
}

/** One message the simulated service mailed (a sign-in or registration code). */
export interface SimulatedMail {
  to: string;
  code: string;
  /** ms since 1970 */
  sentAt: number;
}

export interface SimulatedPhoneControls {
  settings(): Promise<SimulatedPhoneSettings>;
  update(patch: Partial<SimulatedPhoneSettings>): Promise<SimulatedPhoneSettings>;
  /** what the simulated service mailed, newest first */
  mailbox(): Promise<SimulatedMail[]>;
}

/**
 * The app-call channel on which the host asks the page's panel what the user does in an outside
 * party's sheet: method "authorize" (the platform number) or "appleSheet" (the scopes).
 */
export const SIMULATED_SHEET_CHANNEL = 'simulated_outside_sheet';
