import assert from 'node:assert/strict';

import { cardTitles } from './support/cards';
import { button, searchField, tab } from './support/elements';
import { journey, journeys } from './support/journey';

/** The sample catalogue's wallpapers with 星空 in the title or the category, in catalogue order. */
const STARRY = [
  '银河 Milky Way',
  '极光 Aurora',
  '静夜星河',
  '在没有灯光的高原上仰望整片缓缓旋转的星空',
  '月下 Moonlight',
  '深空蓝',
];

journeys('typing Chinese into the search field', () => {
  journey(
    'pinyin being composed is not searched; the characters chosen are',
    { screenshot: 'search-composition' },
    async ({ page }) => {
      await tab(page, '搜索').click();
      await page.getByText('想看什么风格的壁纸？').waitFor({ timeout: 15_000 });
      const field = searchField(page);
      await field.focus();
      // Anything the results area says while the pinyin is shown, however briefly.
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          const found = document.body.innerText.match(/没有找到「[^」]*」|找到 \d+ 张/);
          if (found) said.push(found[0]);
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
          (typed) => (document.activeElement as HTMLInputElement | null)?.value === typed,
          pinyin,
        );
      }
      // Two frames for a search, had one started, to show.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await page.getByText('想看什么风格的壁纸？').waitFor({ timeout: 1_000 });
      assert.equal(await button(page, '清空').count(), 1);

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
    },
  );
});
