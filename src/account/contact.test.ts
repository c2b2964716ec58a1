/*
 * Runs the contact sheet's step changes and its three messenger buttons against a test process
 * started anew for each test. A test arranges the bound frames, the selection or the answers of
 * the link script, calls one function of the sheet, then reads the step, the toast on screen, the
 * recorded link calls or the log. A small class holding the step and two links stands in for the
 * contact service, and the WeChat kit is passed in as an object literal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestProcess, type AppTestProcess } from '../app/test-support';
import { upsertDevice } from '../core/models/device-registry';
import { deviceSelection } from '../core/state/device-selection';
import { ObservableValue } from '../core/state/observable-value';
import { LONG_TOAST_MS, SHORT_TOAST_MS, showShortToast, toastController } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import { logRecords } from '../log4f/log4f';
import type { LinkScript } from '../platform/node/links';
import type { TextKey } from '../texts';
import { ContactUsStep, onContactNextStep, onContactSheetBack, openMessengerChat, openWechatServiceChat, openWhatsAppChat, type ContactSheetService } from './contact';

let proc: AppTestProcess;

beforeEach(() => {
  proc = startTestProcess();
  // The third "next_step" case sets its frame through "?.", which skips the call and its argument
  // when there is no observable. Without this line that frame might never be bound, and the case
  // would end in a toast instead of step two.
  deviceSelection().observable = new ObservableValue(null);
});

afterEach(async () => {
  // Real timers return before the cleanup is awaited: a cleanup that waited on a faked setTimeout
  // would never finish.
  vi.useRealTimers();
  await proc.cleanup();
});

class SheetService implements ContactSheetService {
  contactStep: ContactUsStep = ContactUsStep.stepOne;
  readonly contact = { wechatCorpId: 'ww-corp', wechatUrl: 'https://lumisca.example/kf' };

  constructor(
    readonly messengerLink: string | null = null,
    readonly whatsappLink: string | null = null,
  ) {}

  setContactStep(step: ContactUsStep): void {
    this.contactStep = step;
  }
}

/**
 * A link left out becomes null, which is also what the contact service holds before it has
 * started.
 */
function service(links: { messenger?: string | null; whatsapp?: string | null } = {}): SheetService {
  return new SheetService(links.messenger ?? null, links.whatsapp ?? null);
}

/**
 * A function, not a constant: the texts are looked up when a test runs, after the setup has
 * started the process, and not while the module loads.
 */
const notInstalled = () => `${appText('app_not_installed')},${appText('retry_after_installed')}`;
const toast = () => toastController().current;

describe('the contact sheet', () => {
  // The rows take the three branches of the step check in order: empty registry, filled registry
  // without a current frame, current frame. A null key means that no toast may appear and the
  // sheet must move on.
  it.each<[string, () => void, TextKey | null]>([
    ['no frame bound', () => undefined, 'no_chosen_device_tip'],
    ['frames bound, none current', () => void upsertDevice({ xid: 'F1' }), 'no_chosen_device'],
    ['a current frame', () => deviceSelection().observable?.set(upsertDevice({ xid: 'F1' })), null],
  ])('"next_step" with %s', (_case, arrange, toastKey) => {
    arrange();
    const sheet = service();
    onContactNextStep(sheet);
    if (toastKey === null) {
      expect(sheet.contactStep).toBe(ContactUsStep.stepTwo);
      expect(toast()).toBeNull();
    } else {
      expect(sheet.contactStep).toBe(ContactUsStep.stepOne);
      expect(toast()?.text).toBe(appText(toastKey));
    }
  });

  it('back and the barrier go from step two to step one and keep the sheet; from step one they let it close', () => {
    const sheet = service();
    sheet.setContactStep(ContactUsStep.stepTwo);
    expect(onContactSheetBack(sheet)).toBe(false);
    expect(sheet.contactStep).toBe(ContactUsStep.stepOne);
    // The second call finds the sheet at step one, so it changes nothing and answers true, which
    // lets the sheet close.
    expect(onContactSheetBack(sheet)).toBe(true);
  });
});

describe('the messenger buttons', () => {
  const useScript = (script: LinkScript) => {
    proc.platform.platform.links.script = script;
  };

  // In the first row the script would accept any link, but a null link ends in the toast before
  // the script is asked. The second row gets as far as the canOpen question.
  it.each<[string, string | null, LinkScript]>([
    ['before the links are set, or on a platform without them', null, () => true],
    ['an app link no app takes (Android without WhatsApp)', 'whatsapp://send?phone=100&text=', () => false],
  ])('%s: the not-installed toast, long, after any toast on screen is cancelled', async (_case, link, script) => {
    useScript(script);
    showShortToast('something else');
    await openWhatsAppChat(service({ whatsapp: link }));
    // No timer is advanced here, so the long toast can be current only because it pushed the
    // earlier one aside.
    expect(toast()).toMatchObject({ text: notInstalled(), durationMs: LONG_TOAST_MS });
    expect(proc.platform.platform.links.calls.filter((call) => call.how === 'open')).toEqual([]);
  });

  it('a link an app takes opens; a launch that fails is logged, not dropped unseen', async () => {
    // True for canOpen and false for open: the link passes the first question and fails at the
    // launch, which leaves a log record and no toast.
    useScript((how) => how === 'canOpen');
    await openMessengerChat(service({ messenger: 'https://m.me/1000' }));
    expect(proc.platform.platform.links.calls).toEqual([
      { how: 'canOpen', url: 'https://m.me/1000', answer: true },
      { how: 'open', url: 'https://m.me/1000', answer: false },
    ]);
    expect(logRecords().at(-1)).toMatchObject({ level: 'e', message: 'Could not launch https://m.me/1000' });
    expect(toast()).toBeNull();
    useScript(() => true);
    await openMessengerChat(service({ messenger: 'https://m.me/1000' }));
    expect(proc.platform.platform.links.calls.at(-1)).toEqual({ how: 'open', url: 'https://m.me/1000', answer: true });
  });

  it.each([
    ['not installed', { installed: false, opens: false }, notInstalled],
    ['installed, the chat does not open', { installed: true, opens: false }, () => appText('wechat_chat_open_fail')],
  ] as const)('WeChat %s: a long toast that waits for the one on screen', async (_case, answers, expected) => {
    const opened: string[][] = [];
    // The clock is faked before the first toast goes up, so that toast's timer runs on it too and
    // the test decides when it ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showShortToast('something else');
    await openWechatServiceChat(service(), {
      isInstalled: async () => answers.installed,
      openCustomerServiceChat: async (corpId, url) => {
        opened.push([corpId, url]);
        return answers.opens;
      },
    });
    // Unlike the link buttons, WeChat's toast queues: the short one is still current until its
    // full time has passed.
    expect(toast()?.text).toBe('something else');
    vi.advanceTimersByTime(SHORT_TOAST_MS);
    expect(toast()).toMatchObject({ text: expected(), durationMs: LONG_TOAST_MS });
    // When WeChat is not installed the function returns before it asks for a chat, so nothing is
    // recorded.
    expect(opened).toEqual(answers.installed ? [['ww-corp', 'https://lumisca.example/kf']] : []);
  });
});
