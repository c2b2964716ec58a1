/*
 * Drives the contact sheet and the mine and about pages by taps and the Escape key, and checks
 * both what is drawn and which routes the root navigator holds. Each test stores its started
 * process in the shared `t`, draws a page over a blank one, and leaves the unmounting and clean-up
 * to the after-hook.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig } from '../core/config';
import { appGlobals } from '../core/state/globals';
import { currentDevice } from '../core/state/device-selection';
import { flavourText } from '../core/ui/ui-text';
import { MinePage } from './MinePage';
import { openAnonymousPage, signInAs, startSettingsTest, tap, type SettingsTest } from './test-fixtures/settings-test';
import { SettingsPage } from './SettingsPage';

let t: SettingsTest | null = null;

afterEach(async () => {
  // Unmounts the pages before the process behind them is cleaned up, so nothing drawn outlives its
  // state; `t` is still null if a test fails before its set-up returns.
  cleanup();
  await t?.cleanup();
  t = null;
});

const back = () =>
  act(async () => {
    fireEvent.keyDown(document, { key: 'Escape' });
  });
/**
 * Several routes can each draw a barrier; the last in document order belongs to the route on top.
 */
const topBarrier = () => screen.getAllByTestId('route-barrier').at(-1)!;

describe('the contact sheet', () => {
  async function openSheet() {
    t = await startSettingsTest([{ xid: 'F-ON', alias: 'Hall', online: true }]);
    appGlobals.setDeveloperMode(true);
    await openAnonymousPage(t, <SettingsPage />);
    await tap('settings-contact');
    await screen.findByTestId('device-tile-F-ON');
    return t;
  }

  it('step one chooses the frame, "next_step" leads on; back and the barrier return to step one, then close', async () => {
    const test = await openSheet();
    // Counted with the sheet open: blank page, settings page and sheet make 3. Moving between the
    // steps must leave it at 3, since both steps live in one route, and closing brings it to 2.
    const routes = test.root.length;
    expect(screen.getByTestId('contact-step-one')).toBeTruthy();
    expect(currentDevice()?.xid).toBe('F-ON');
    await tap('contact-next-step');
    const step = screen.getByTestId('contact-step-two');
    expect(['contact-wechat', 'contact-messenger', 'contact-whatsapp'].map((id) => within(step).getByTestId(id).textContent)).toEqual(['WeChat', 'Messenger', 'WhatsApp']);
    await back();
    expect(screen.getByTestId('contact-step-one')).toBeTruthy();
    await tap('contact-next-step');
    await tap(topBarrier());
    expect(screen.getByTestId('contact-step-one')).toBeTruthy();
    expect(test.root.length).toBe(routes);
    await back();
    expect(screen.queryByTestId('contact-sheet')).toBeNull();
    expect(test.root.length).toBe(routes - 1);
  });

  it('the close icon closes it from either step, and it opens again at step one', async () => {
    await openSheet();
    await tap('contact-next-step');
    await tap('contact-close');
    expect(screen.queryByTestId('contact-sheet')).toBeNull();
    await tap('settings-contact');
    expect(await screen.findByTestId('contact-step-one')).toBeTruthy();
  });
});

describe('the mine and about pages', () => {
  it('the mine page shows the nick and the version; the version row does nothing, the about row opens the about page', async () => {
    t = await startSettingsTest();
    signInAs(t, { nick: '' });
    await openAnonymousPage(t, <MinePage />);
    expect(screen.getByTestId('mine-nick').textContent).toBe('');
    const routes = t.root.names();
    await tap('mine-version');
    expect(t.root.names()).toEqual(routes);
    await tap('mine-about');
    expect(t.root.names().at(-1)).toBe('mor_va_about_us_page');
    const about = within(screen.getByTestId('about-us-page'));
    expect(about.getByTestId('about-contact').textContent).toContain(buildConfig().contactAddress);
    await tap(about.getByTestId('about-contact'));
    expect(t.root.names().at(-1)).toBe('mor_va_about_us_page');
    await tap(about.getByTestId('about-service-agreement'));
    expect(t.root.names().at(-1)).toBe('mor_va_service_agreement_page');
    await act(async () => {
      t!.root.pop();
    });
    // The about page stays mounted under a page opened over it, so `about` still finds its rows
    // and texts; the pop above puts it back on top before the next row is tapped.
    await tap(about.getByTestId('about-privacy-statement'));
    expect(t.root.names().at(-1)).toBe('mor_va_privacy_agreement_page');
    expect(about.getByText(flavourText('app_name'))).toBeTruthy();
  });
});
