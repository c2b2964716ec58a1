// The first screen in Chromium: a setting written through the host survives a reload.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { REPO_ROOT, startPreview, type RunningPreview } from '../preview/start';

let preview: RunningPreview;
let dataDir: string;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumisca-e2e-'));
  preview = await startPreview({ dataDir, quiet: true });
});

test.afterEach(async () => {
  await preview?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a setting written on the first screen is shown again after a reload', async ({ page }, testInfo) => {
  // Each step's screenshot stays in test-results/ as an artifact of the run.
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

  await page.goto(preview.url);
  const stored = page.getByTestId('stored-value');
  await expect(stored).toHaveText('system');
  await shot('1-first-start');

  await page.getByTestId('locale-en').click();
  await expect(stored).toHaveText('en');
  await shot('2-stored');
  // It went through the host into the settings file of the data folder.
  const settings = JSON.parse(readFileSync(join(dataDir, 'documents', 'settings.json'), 'utf8')) as Record<string, unknown>;
  expect(settings.locale_type_code).toBe('en');

  await page.reload();
  await expect(page.getByTestId('stored-value')).toHaveText('en');
  await shot('3-after-reload');
});

test('ending the app shows that it ended, and the host keeps its exit code', async ({ page }, testInfo) => {
  await page.goto(preview.url);
  await expect(page.getByTestId('stored-value')).toHaveText('system');
  // The same module instance the page installed its platform into (Vite serves it under /@fs/).
  const platformModule = `/@fs${join(REPO_ROOT, 'src', 'platform', 'index.ts')}`;
  await page.evaluate(async (url) => {
    const { platform } = (await import(/* @vite-ignore */ url)) as typeof import('../src/platform');
    platform().process.exit(0);
  }, platformModule);
  await expect(page.getByTestId('app-ended')).toContainText('Exit code 0');
  await page.screenshot({ path: testInfo.outputPath('app-ended.png') });
  await expect.poll(async () => (await (await fetch(`http://127.0.0.1:${preview.hostPort}/status`)).json()) as unknown).toMatchObject({ exitCode: 0 });
});
