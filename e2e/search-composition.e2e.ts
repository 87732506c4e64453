import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { appUrl, openSession, sharedBrowser } from './support/browser';
import { cardTitles } from './support/cards';
import { control } from './support/content';

/** The sample catalogue's wallpapers with 星空 in the title or the category, in catalogue order. */
const STARRY = [
  '银河 Milky Way',
  '极光 Aurora',
  '静夜星河',
  '在没有灯光的高原上仰望整片缓缓旋转的星空',
  '月下 Moonlight',
  '深空蓝',
];

describe('typing Chinese into the search field', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  test('pinyin being composed is not searched; the characters chosen are', async () => {
    const session = await openSession(browser());
    const { page } = session;
    try {
      await page.goto(appUrl());
      await page.getByRole('tab', { name: '搜索', exact: true }).click({ timeout: 15_000 });
      await page.getByText('想看什么风格的壁纸？').waitFor({ timeout: 15_000 });
      const field = page.getByRole('textbox', { name: '搜索关键词', exact: true });
      await field.focus();
      // Anything the results area says while the pinyin is shown, however briefly.
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          const text = document.body.innerText;
          if (/没有找到|找到 \d+ 张/.test(text))
            said.push(text.match(/没有找到「[^」]*」|找到 \d+ 张/)![0]);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });

      // The browser's own input-method path: the composition events come from Chromium.
      const ime = await page.context().newCDPSession(page);
      for (const pinyin of ['x', 'xing', 'xing k', 'xing kong']) {
        await ime.send('Input.imeSetComposition', {
          text: pinyin,
          selectionStart: pinyin.length,
          selectionEnd: pinyin.length,
        });
        await page.waitForFunction(
          (typed) =>
            document.activeElement && (document.activeElement as HTMLInputElement).value === typed,
          pinyin,
        );
      }
      // Two frames for a search, had one started, to show.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await page.getByText('想看什么风格的壁纸？').waitFor({ timeout: 1_000 });
      assert.equal(await page.getByRole('button', { name: '清空', exact: true }).count(), 1);

      await ime.send('Input.insertText', { text: '星空' });
      await page.getByText(`找到 ${STARRY.length} 张`, { exact: true }).waitFor();
      assert.equal(await field.inputValue(), '星空');
      assert.deepEqual(await cardTitles(page), STARRY);
      const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
      assert.deepEqual([...new Set(said)], [`找到 ${STARRY.length} 张`]);

      // Typed as plain letters, with no input method, the text is searched as it comes.
      await field.fill('');
      await page.keyboard.type('xing');
      await page.getByText('没有找到「xing」', { exact: true }).waitFor();
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('search-composition');
    }
  });
});
