// The customer-service contact service: one per process. Creating it fills the contact
// configuration from the build, sets the contact sheet to its first step and starts the contact
// service: the registration with the WeChat kit, the installed question, then the chat links.
import { action, makeObservable, observable } from 'mobx';
import { buildConfig, type BuildConfig } from '../core/config';
import { logError, logInfo } from '../log4f/log4f';
import { errorText } from '../log4f/error-text';
import { platform, processScoped, type Platform, type PlatformKind } from '../platform';
import { ContactUsStep, type ContactSheetService } from './contact';

const TAG = 'CustomerService';

export type ContactConfig = BuildConfig['customerService'];

/** The outside facilities the contact service uses. */
export type ContactFacilities = Pick<Platform, 'wechat' | 'platformKind'>;

/** The Messenger and WhatsApp chat links of the platform; none on a platform that is neither Android nor iOS. */
function chatDeepLinks(contact: ContactConfig, kind: PlatformKind): { messenger: string; whatsapp: string } | null {
  switch (kind) {
    case 'android':
      return { messenger: `fb-messenger://user/${contact.messengerPageId}`, whatsapp: `whatsapp://send?phone=${contact.whatsappNumber}&text=` };
    case 'ios':
      return { messenger: `${contact.messengerWebUrl}${contact.messengerPageId}`, whatsapp: `${contact.whatsappWebUrl}${contact.whatsappNumber}?text=` };
    case 'other':
      return null;
  }
}

export class CustomerService implements ContactSheetService {
  readonly contact: ContactConfig;
  /** the contact sheet's step; the first one when made */
  contactStep: ContactUsStep = ContactUsStep.stepOne;
  /** set once the contact service has started, and never changed */
  messengerLink: string | null = null;
  whatsappLink: string | null = null;
  /** settles once the contact service has started (it never fails) */
  readonly started: Promise<void>;

  /** `outside`: the platform's facilities unless given */
  constructor(outside?: ContactFacilities) {
    this.contact = { ...buildConfig().customerService };
    makeObservable(this, { contactStep: observable, setContactStep: action });
    this.started = initCustomerService(this, outside);
  }

  setContactStep(step: ContactUsStep): void {
    this.contactStep = step;
  }

  /** Sets the two chat links once, by platform. */
  buildChatDeepLink(kind: PlatformKind): void {
    const links = chatDeepLinks(this.contact, kind);
    if (!links) return;
    this.messengerLink = links.messenger;
    this.whatsappLink = links.whatsapp;
  }
}

/** The contact service's own WeChat application, registered with the WeChat kit; its answer is not used. */
function registerWechatApp(outside: ContactFacilities, contact: ContactConfig): Promise<boolean> {
  return outside.wechat.registerApp({
    appId: contact.wechatAppId,
    iOS: true,
    android: true,
    universalLink: buildConfig().wechat.universalLink,
  });
}

/**
 * Registers with WeChat, asks whether it is installed, then builds the chat links. A registration
 * WeChat refuses (on iOS, a universal link that is not an https address) is logged and the app goes
 * on without it: the Messenger and WhatsApp links are built all the same.
 */
async function initCustomerService(service: CustomerService, given?: ContactFacilities): Promise<void> {
  let outside: ContactFacilities;
  try {
    outside = given ?? platform();
  } catch (error) {
    logError(`contact service not started: ${errorText(error)}`, TAG);
    return;
  }
  try {
    await registerWechatApp(outside, service.contact);
  } catch (error) {
    logError(`WeChat refused the registration: ${errorText(error)}`, TAG);
  }
  try {
    await outside.wechat.isInstalled();
  } catch (error) {
    logInfo(`WeChat did not say whether it is installed: ${errorText(error)}`, TAG);
  }
  service.buildChatDeepLink(outside.platformKind.kind());
}

declare module '../core/state/app-services' {
  interface AppServices {
    /** the customer-service contact service, made by the start page */
    customerService: CustomerService;
  }
}

/** The process's contact service, created on first use. */
export const customerService = processScoped(() => new CustomerService());
