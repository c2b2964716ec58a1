// The customer-service contact service: one per process. Its contact sheet lands with the account
// pages; its creation fills the contact configuration from the build and starts at the first step.
import { buildConfig, type BuildConfig } from '../core/config';
import { logInfo } from '../log4f/log4f';
import { processScoped } from '../platform';

export type ContactConfig = BuildConfig['customerService'];

export class CustomerService {
  readonly contact: ContactConfig;
  /** the contact sheet's step; the first one when made */
  contactStep = 0;
  started = false;

  constructor() {
    this.contact = { ...buildConfig().customerService };
    this.start();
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
