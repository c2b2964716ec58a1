// The customer-service contact: the sheet first asks which frame the question is about, then
// offers the three messengers. WeChat opens a WeCom customer-service chat through the WeChat kit;
// Messenger and WhatsApp open as links, which the contact service sets once it has started (on
// Android the apps' own links, on iOS their web chats, on other platforms none).
import { currentDevice } from '../core/state/device-selection';
import { isDeviceRegistryEmpty } from '../core/models/device-registry';
import type { NavContext } from '../core/navigation/navigator';
import { appTexts } from '../core/state/globals';
import { translate } from '../core/text';
import { showLongToast, showShortToast, showToast } from '../core/ui/toast';
import { logError } from '../log4f/log4f';
import { platform, type WechatFacility } from '../platform';

export const ContactUsStep = { stepOne: 'stepOne', stepTwo: 'stepTwo' } as const;
export type ContactUsStep = (typeof ContactUsStep)[keyof typeof ContactUsStep];

/** What the sheet and its buttons use of the contact service. */
export interface ContactSheetService {
  readonly contactStep: ContactUsStep;
  setContactStep(step: ContactUsStep): void;
  readonly contact: { readonly wechatCorpId: string; readonly wechatUrl: string };
  /** none until the contact service has started, and on a platform with no such link */
  readonly messengerLink: string | null;
  readonly whatsappLink: string | null;
}

/** The WeChat kit, as far as the contact buttons use it. */
export type WechatChatKit = Pick<WechatFacility, 'isInstalled' | 'openCustomerServiceChat'>;

/** True when a frame is current (also the home tab's guard). */
function hasCurrentDevice(): boolean {
  return currentDevice() !== null;
}

/** Closes the topmost route of the navigator the context was captured from (the sheet's close icons). */
export function popStoredContext(context: NavContext | null | undefined): void {
  if (context) context.navigator.pop();
}

const text = (key: Parameters<typeof translate>[1]) => translate(appTexts(), key);

/** "next_step": on to the messengers only with a current frame. */
export function onContactNextStep(service: ContactSheetService): void {
  if (isDeviceRegistryEmpty()) {
    showShortToast(text('no_chosen_device_tip'));
  } else if (hasCurrentDevice()) {
    service.setContactStep(ContactUsStep.stepTwo);
  } else {
    showShortToast(text('no_chosen_device'));
  }
}

/** The sheet's leave check (back, a barrier tap): step two goes back to step one; step one lets the sheet close. */
export function onContactSheetBack(service: ContactSheetService): boolean {
  if (service.contactStep === ContactUsStep.stepTwo) {
    service.setContactStep(ContactUsStep.stepOne);
    return false;
  }
  return true;
}

const notInstalledText = () => `${text('app_not_installed')},${text('retry_after_installed')}`;

/** WeChat's customer-service chat; neither of its toasts cancels one on screen. */
export async function openWechatServiceChat(service: ContactSheetService, kit: WechatChatKit = platform().wechat): Promise<void> {
  let installed = false;
  try {
    installed = await kit.isInstalled();
  } catch (error) {
    logError(`WeChat did not say whether it is installed: ${String(error)}`, 'contactUs');
  }
  if (!installed) {
    showToast(notInstalledText(), true);
    return;
  }
  let opened = false;
  try {
    opened = await kit.openCustomerServiceChat(service.contact.wechatCorpId, service.contact.wechatUrl);
  } catch (error) {
    logError(`the WeChat chat did not open: ${String(error)}`, 'contactUs');
  }
  if (!opened) showToast(text('wechat_chat_open_fail'), true);
}

/** A messenger's link: the not-installed toast when no app takes it (or when there is no link here). */
async function openChatLink(link: string | null): Promise<void> {
  const links = platform().links;
  if (link === null || link === '' || !(await links.canOpen(link))) {
    showLongToast(notInstalledText());
    return;
  }
  if (!(await links.open(link))) logError(`Could not launch ${link}`, 'contactUs');
}

export function openMessengerChat(service: ContactSheetService): Promise<void> {
  return openChatLink(service.messengerLink);
}

export function openWhatsAppChat(service: ContactSheetService): Promise<void> {
  return openChatLink(service.whatsappLink);
}

/** The sheet always opens at step one. */
export function resetContactSheet(service: ContactSheetService): void {
  service.setContactStep(ContactUsStep.stepOne);
}
