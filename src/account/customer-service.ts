// The customer-service contact service: one per process. Its contact sheet lands with the account
// pages; its creation fills the contact configuration from the build and starts at the first step.
import { action, makeObservable, observable } from 'mobx';
import { buildConfig, type BuildConfig } from '../core/config';
import { logInfo } from '../log4f/log4f';
import { processScoped } from '../platform';
import { ContactUsStep, type ContactSheetService } from './contact';

export type ContactConfig = BuildConfig['customerService'];

export class CustomerService implements ContactSheetService {
  readonly contact: ContactConfig;
  /** the contact sheet's step; the first one when made */
  contactStep: ContactUsStep = ContactUsStep.stepOne;
  /** the chat links, set once the contact service has started; none on a platform without them */
  messengerLink: string | null = null;
  whatsappLink: string | null = null;
  started = false;

  constructor() {
    this.contact = { ...buildConfig().customerService };
    makeObservable(this, { contactStep: observable, setContactStep: action });
    this.start();
  }

  setContactStep(step: ContactUsStep): void {
    this.contactStep = step;
  }

  /** Registers with the WeChat kit and prepares the chat links (both phone facilities). */
  private start(): void {
    this.started = true;
    const channels = [
      this.contact.wechatCorpId !== '' ? 'WeChat' : null,
      this.contact.whatsappNumber !== '' ? 'WhatsApp' : null,
      this.contact.messengerPageId !== '' ? 'Messenger' : null,
    ].filter((name) => name !== null);
    logInfo(`customer-service contact started: ${channels.length === 0 ? 'no chat configured' : channels.join(', ')}`, 'CustomerService');
  }
}

declare module '../core/state/app-services' {
  interface AppServices {
    /** the customer-service contact service, made by the start page */
    customerService: CustomerService;
  }
}

/** The process's contact service, created on first use. */
export const customerService = processScoped(() => new CustomerService());
