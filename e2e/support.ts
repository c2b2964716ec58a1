// What the browser tests share: a preview of its own for each test, in a fresh data folder, its
// settings file, the host's status and the screenshots kept as artifacts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startPreview, type PreviewOptions, type RunningPreview } from '../preview/start';

export interface PreviewPerTest {
  /** starts this test's preview (ended after the test) */
  start(options?: PreviewOptions): Promise<RunningPreview>;
  /** the settings file as the app stored it, {} before it stored any */
  storedSettings(): Record<string, unknown>;
  /** writes the settings file before the app starts */
  seedSettings(values: Record<string, unknown>): void;
}

/** Gives every test of the file a preview of its own over a fresh data folder, closed after it. */
export function previewPerTest(name: string): PreviewPerTest {
  let preview: RunningPreview | null = null;
  let dataDir = '';
  const settingsFile = () => join(dataDir, 'documents', 'settings.json');

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), `lumisca-e2e-${name}-`));
  });
  test.afterEach(async () => {
    await preview?.close();
    preview = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    async start(options = {}) {
      preview = await startPreview({ dataDir, quiet: true, seedMedia: false, ...options });
      return preview;
    },
    storedSettings: () => (existsSync(settingsFile()) ? (JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>) : {}),
    seedSettings(values) {
      mkdirSync(join(dataDir, 'documents'), { recursive: true });
      writeFileSync(settingsFile(), JSON.stringify(values));
    },
  };
}

/** The settings and secret of a stored user whom the simulated service signs in again. */
export async function seedSignedInUser(previews: PreviewPerTest, running: RunningPreview): Promise<{ uid: number; token: string }> {
  const peers = running.sims!.peers;
  const account = peers.service.state.accounts.get(peers.account.uid)!;
  previews.seedSettings({
    privacy: true,
    userInfo: JSON.stringify({ uid: account.uid, right: 0, token: '', type: 'email', key: account.key, psw: '', nick: account.nick, remoteUploadMode: 0, startUploadMode: 0, userIdentifier: '' }),
  });
  await running.platform.secrets.set('userInfo.token', account.token);
  return { uid: account.uid, token: account.token };
}

export interface HostStatus {
  run: number;
  exitCode: number | null;
  pages: number;
}

export async function hostStatus(running: RunningPreview): Promise<HostStatus> {
  return (await (await fetch(`http://127.0.0.1:${running.hostPort}/status`)).json()) as HostStatus;
}

/** Saves a screenshot of each step; they stay in test-results/ as artifacts of the run. */
export function shooter(page: Page, testInfo: TestInfo): (name: string) => Promise<Buffer> {
  return (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The frame becomes current on its page; its pick-assets page picks in order and opens the upload page. */
export async function pickOnFramePage(page: Page, xid: string, titles: string[]): Promise<void> {
  await page.getByTestId(`personal-device-${xid}`).click();
  await expect(page.getByTestId('route-mor_va_device_operate_page')).toBeVisible();
  await page.getByTestId('operate-pick-assets').click();
  await expect(page.getByTestId('pick-assets-page')).toBeVisible();
  const gate = page.getByTestId('enable-permissions');
  await expect(gate.or(page.getByTestId('picker-grid'))).toBeVisible();
  if (await gate.isVisible()) await gate.click();
  await expect(page.getByTestId('picker-grid')).toBeVisible();
  // a selection the last upload left stays (a point-to-point task takes a copy of it)
  for (const title of titles) {
    const select = page.locator(`[data-testid^="picker-cell-"][aria-label*="${title}"] [data-testid^="picker-select-"]`);
    if ((await select.getAttribute('aria-checked')) !== 'true') await select.click();
    await expect(select).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByTestId('pick-assets-upload').click();
  await expect(page.getByTestId('upload-page')).toBeVisible();
}
