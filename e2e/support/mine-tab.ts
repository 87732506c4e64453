import type { Page } from 'playwright-core';

/** Switches to the "我的" tab. */
export async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
  await page.getByText('版本 1.0.0 (1)').waitFor();
}

export const PACKAGED = 'packaged';

/** The document the legal page shows now: where it came from, and its visible text. */
async function currentDocument(page: Page): Promise<{ base: string; text: string } | null> {
  const element = await page.$('iframe[title="网页内容"]');
  const frame = await element?.contentFrame();
  if (!frame) return null;
  try {
    return await frame.evaluate(() => ({
      base: document.querySelector('base')?.href ?? 'packaged',
      text: document.body ? document.body.innerText : '',
    }));
  } catch {
    return null; // replaced while we looked
  }
}

/**
 * Waits until the legal page shows a document containing `text` that came from `base`: the
 * address it was fetched from for a remote document (the page gives it that base, so that its
 * links resolve), `PACKAGED` for the packaged copy, which has no address of its own. Fails on
 * timeout with what was shown last.
 */
export async function waitForDocument(
  page: Page,
  base: string,
  text: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: { base: string; text: string } | null = null;
  while (Date.now() < deadline) {
    last = await currentDocument(page);
    if (last?.base === base && last.text.includes(text)) return;
    // The document sits in a frame of its own, which a condition in the page cannot wait on.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `expected ${base} showing "${text}", last shown: ${JSON.stringify(last)?.slice(0, 200)}`,
  );
}

/** What the legal page shows now (see `waitForDocument`). */
export async function shownBase(page: Page): Promise<string | undefined> {
  return (await currentDocument(page))?.base;
}
