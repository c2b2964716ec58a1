// Shared set-up of the account tests (never imported by app code): the simulated service over real
// TCP, an API manager for it, a real settings store in a temporary folder, the outside-account
// stand-ins, and an environment that records what the user would see and who was signed in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { answer, startSimService, type SimService, type SimServiceOptions } from '../../sim/service';
import { parseJson } from '../core/json';
import { defaultUserInfo, type UserInfo } from '../core/models/user-info';
import { AppNavigator, type RouteSpec } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-map';
import { SETTINGS_FILE_NAME, SettingsStore } from '../core/settings/settings-store';
import { ConnectionType } from '../link/link-types';
import { QlvApiManager } from '../link/qlv-api-manager';
import { MemoryHistory, setUpLinkPlatform, testEnvironment, useTestPorts, type LinkTestContext } from '../link/test-support';
import type { SimulatedOutsideAccounts } from '../platform/node';
import type { AccountEnvironment } from './account-environment';

export { answer };

export interface AccountTestContext {
  sim: SimService;
  api: QlvApiManager;
  settings: SettingsStore;
  env: AccountEnvironment;
  /** the toasts shown, oldest first; a key's text is the key itself */
  toasts: string[];
  /** every user signed in through the environment, with its reason */
  applied: { user: UserInfo; reason: string | null }[];
  outside: SimulatedOutsideAccounts;
  /** the time the environment reports (ms since 1970) */
  clock: { now: number };
  languageCode: { value: string };
  /** the settings container as the store wrote it */
  storedSettings(): Record<string, unknown>;
  /** one stored value, once the store has written what it holds */
  stored(key: string): Promise<unknown>;
  cleanup(): Promise<void>;
}

export async function startAccountTest(options: SimServiceOptions = {}): Promise<AccountTestContext> {
  const link: LinkTestContext = setUpLinkPlatform();
  const sim = await startSimService({ proxy: false, ...options });
  useTestPorts({ api: sim.port });
  const settings = await SettingsStore.open();
  const toasts: string[] = [];
  const applied: { user: UserInfo; reason: string | null }[] = [];
  const clock = { now: 1_760_000_000_000 };
  const languageCode = { value: 'en' };
  const api = new QlvApiManager(testEnvironment('127.0.0.1', new MemoryHistory()), defaultUserInfo());
  const env: AccountEnvironment = {
    api: () => api,
    settings: () => settings,
    applyUser: (user, reason) => {
      applied.push({ user, reason });
      api.user = user;
      void settings.saveUserInfo(user);
    },
    toast: (text) => toasts.push(text),
    text: (key) => key,
    languageCode: () => languageCode.value,
    now: () => clock.now,
  };
  const storedSettings = () => {
    try {
      return parseJson(readFileSync(join(link.platform.dirs.documents, SETTINGS_FILE_NAME), 'utf8')) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  return {
    sim,
    api,
    settings,
    env,
    toasts,
    applied,
    outside: link.platform.platform.outsideAccounts,
    clock,
    languageCode,
    storedSettings,
    async stored(key) {
      await settings.flush();
      return storedSettings()[key];
    },
    async cleanup() {
      api.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      await settings.flush();
      await sim.close();
      await link.cleanup();
    },
  };
}

/** A navigator whose named routes are plain pages, for flows that open and replace pages. */
export function testNavigator(...names: RouteName[]): AppNavigator {
  const navigator = new AppNavigator((settings) => ({ kind: 'page', build: () => settings.name ?? null }) satisfies RouteSpec);
  // opened by name alone, whatever argument the page would take
  const open = navigator.pushNamed.bind(navigator) as (name: RouteName) => Promise<unknown>;
  for (const name of names) void open(name);
  return navigator;
}

/** The stack as names, with an anonymous dialog shown as "(dialog)". */
export function stackOf(navigator: AppNavigator): string[] {
  return navigator.routes.map((route) => route.name ?? `(${route.kind})`);
}
