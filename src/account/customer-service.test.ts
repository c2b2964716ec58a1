/*
 * Creates the contact service over simulated outside accounts and waits for its start to settle
 * before reading the links. The build configuration has to be set first, because the constructor
 * copies the contact part of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, setBuildConfig } from '../core/config';
import { logRecords } from '../log4f/log4f';
import { resetProcess } from '../platform';
import { createSimulatedOutsideAccounts, type SimulatedOutsideAccounts } from '../platform/node';
import { CustomerService } from './customer-service';

let outside: SimulatedOutsideAccounts;

beforeEach(() => {
  outside = createSimulatedOutsideAccounts();
  // The spread keeps the other contact settings, among them the web addresses that the iOS links
  // are built from.
  setBuildConfig({
    customerService: { ...buildConfig().customerService, messengerPageId: 'page77', whatsappNumber: '4915550100', wechatAppId: 'wx00000000000000cs' },
  });
});

afterEach(() => {
  resetProcess();
});

describe('the contact service at start', () => {
  it.each([
    ['android', 'fb-messenger://user/page77', 'whatsapp://send?phone=4915550100&text='],
    ['ios', 'https://m.me/page77', 'https://wa.me/4915550100?text='],
    ['other', null, null],
  ] as const)('on %s builds its chat links once WeChat has answered', async (kind, messenger, whatsapp) => {
    outside.settings.kind = kind;
    const service = new CustomerService(outside);
    await service.started;
    // On "other" no links are built, so both fields keep the null they began with.
    expect([service.messengerLink, service.whatsappLink]).toEqual([messenger, whatsapp]);
    expect(outside.calls.map((call) => call.method)).toEqual(['registerApp', 'isInstalled']);
    expect(outside.calls[0].args[0]).toEqual({ appId: 'wx00000000000000cs', iOS: true, android: true, universalLink: 'https://lumisca.example/app/' });
  });

  it('still builds the Messenger and WhatsApp links when WeChat refuses the registration', async () => {
    outside.settings.kind = 'ios';
    // The universal link is http, not https, which the kit refuses on iOS. The start catches that,
    // logs it and goes on to the links.
    setBuildConfig({ wechat: { ...buildConfig().wechat, universalLink: 'http://lumisca.example/app/' } });
    const service = new CustomerService(outside);
    await service.started;
    expect(service.messengerLink).toBe('https://m.me/page77');
    expect(service.whatsappLink).toBe('https://wa.me/4915550100?text=');
    // Only part of the message is compared, since the text of the error follows it.
    expect(logRecords().some((record) => record.tag === 'CustomerService' && record.message.includes('refused the registration'))).toBe(true);
  });
});
