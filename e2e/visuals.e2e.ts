// What a user sees in English, Chinese and Arabic: the consent dialog and its link to the privacy
// statement, the start page's logo, the home tabs with their icons and labels. The fonts are read
// from what Chromium drew the glyphs with, not from the stylesheet.
import { expect, test, type Page } from '@playwright/test';
import { answer } from '../sim';
import { hostStatus, previewPerTest, seedSignedInUser, shooter } from './support';

const previews = previewPerTest('visuals');

/** The families Chromium drew the text directly inside the first element matching the selector with. */
async function renderedFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) return [];
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

const LANGUAGES = [
  {
    locale: 'en-US',
    code: 'en',
    dir: 'ltr',
    textFont: 'Noto Sans',
    link: 'Privacy Policy',
    title: 'Personal Information Protection Notice',
    tabs: ['Home', 'My'],
  },
  {
    locale: 'zh-CN',
    code: 'zh',
    dir: 'ltr',
    textFont: 'Noto Sans SC',
    link: '《隐私政策》',
    title: '个人信息保护提示',
    tabs: ['首页', '我的'],
  },
  {
    locale: 'ar-EG',
    code: 'ar',
    dir: 'rtl',
    textFont: 'Noto Sans Arabic',
    link: 'سياسة الخصوصية',
    title: null,
    // "mine" has no Arabic text: the English one shows
    tabs: [null, 'My'],
  },
] as const;

for (const language of LANGUAGES) {
  test.describe(`in ${language.code}`, () => {
    test.use({ locale: language.locale, viewport: { width: 390, height: 844 } });

    test('the consent dialog draws in bundled fonts, and its link opens the privacy statement and comes back', async ({ page }, testInfo) => {
      const shot = shooter(page, testInfo);
      const running = await previews.start();
      await page.goto(running.url);
      const dialog = page.getByTestId('privacy-dialog');
      await expect(dialog).toBeVisible();
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([language.code, language.dir]);
      if (language.title) await expect(dialog).toContainText(language.title);
      // The body's own script in its family; Latin words within it (the product name, "SDK") in Noto Sans.
      const bodyFonts = () => renderedFonts(page, '[data-testid="privacy-dialog"] [data-testid="linked-text"] > *');
      await expect.poll(async () => (await bodyFonts()).some((family) => family.startsWith(language.textFont))).toBe(true);
      expect((await bodyFonts()).filter((family) => !family.startsWith('Noto Sans'))).toEqual([]);
      await shot('1-consent-dialog');

      const link = dialog.getByRole('link');
      await expect(link).toHaveText(language.link);
      await link.click();
      const statement = page.getByTestId('route-mor_va_privacy_agreement_page');
      await expect(statement).toBeVisible();
      const back = statement.getByTestId('icon-57491');
      await expect.poll(() => renderedFonts(page, '[data-testid="route-mor_va_privacy_agreement_page"] [data-testid="icon-57491"]')).toEqual([
        'Material Icons',
      ]);
      // The back arrow points the way back: right in Arabic, where it also stands on the right.
      const mirrored = await back.evaluate((icon) => getComputedStyle(icon).transform === 'matrix(-1, 0, 0, 1, 0, 0)');
      expect(mirrored).toBe(language.dir === 'rtl');
      const box = (await back.boundingBox())!;
      expect(box.x > 390 / 2).toBe(language.dir === 'rtl');
      await shot('2-privacy-statement');

      // Escape is the phone's back: it leaves the statement, but the consent dialog has no back.
      await page.keyboard.press('Escape');
      await expect(statement).toHaveCount(0);
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      expect((await hostStatus(running)).exitCode).toBeNull();
      await shot('3-back-at-the-dialog');
    });

    test('the start page shows the logo', async ({ page }, testInfo) => {
      const running = await previews.start();
      await seedSignedInUser(previews, running);
      // The sign-in waits for an answer that does not come, so the start page stays up.
      running.sims!.peers.service.setRule('auto_login', answer.silence());
      await page.goto(running.url);
      const logo = page.getByTestId('start-logo');
      await expect(logo).toBeVisible();
      await expect(page.getByTestId('start-status')).not.toHaveText('');
      const loaded = await logo.evaluate((element) => {
        const image = element.querySelector('img');
        return image !== null && image.complete && image.naturalWidth === 630;
      });
      expect(loaded).toBe(true);
      const box = (await logo.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([210, 132]);
      await shooter(page, testInfo)('1-start-page');
    });

    test('the home tabs show their icons and labels, and a mouse drag turns the page', async ({ page }, testInfo) => {
      const shot = shooter(page, testInfo);
      const running = await previews.start();
      await seedSignedInUser(previews, running);
      await page.goto(running.url);
      await expect(page.getByTestId('route-mor_va_home_page')).toBeVisible();
      const tabs = [page.getByTestId('tab-0'), page.getByTestId('tab-1')];
      for (const [index, label] of language.tabs.entries()) {
        const text = (await tabs[index].innerText()).trim();
        expect(text).not.toBe('');
        if (label) expect(text).toContain(label);
      }
      for (const codePoint of [58136, 58751]) {
        await expect.poll(() => renderedFonts(page, `[data-testid="icon-${codePoint}"]`)).toEqual(['Material Icons']);
      }
      // The bar is as high as its items need, not a tall band.
      const bar = (await tabs[0].boundingBox())!;
      expect(bar.height).toBeLessThan(70);
      await shot('1-home-tabs');

      // A drag towards the start edge brings the next page in, and the bar follows.
      const pager = (await page.getByTestId('home-tabs-pager').boundingBox())!;
      const from = language.dir === 'rtl' ? pager.x + 40 : pager.x + pager.width - 40;
      const to = language.dir === 'rtl' ? pager.x + pager.width - 40 : pager.x + 40;
      const y = pager.y + pager.height / 2;
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(from + (to - from) / 4, y, { steps: 4 });
      await page.mouse.move(to, y, { steps: 8 });
      await page.mouse.up();
      await expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
      await shot('2-after-a-drag');
    });
  });
}
