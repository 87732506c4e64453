/**
 * The legal site. The pages are the very files packaged with the app (assets/legal), so what the
 * app shows offline and what it loads from the web can never say different things.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const LEGAL_DIR = resolve(__dirname, '..', '..', 'assets', 'legal');

export const LEGAL_FILES = {
  privacy: 'privacy_policy.html',
  agreement: 'user_agreement.html',
} as const;

export type LegalDocument = keyof typeof LEGAL_FILES;

/** Both spellings of each page answer with the same document. */
export const LEGAL_ROUTES: Readonly<Record<string, LegalDocument>> = {
  '/legal': 'privacy',
  '/legal/': 'privacy',
  '/legal/agreement': 'agreement',
  '/legal/agreement/': 'agreement',
};

/** What a broken deployment might serve instead of a policy: a page with next to no text. */
export const SHORT_LEGAL_PAGE = '<html><body>ok</body></html>';

export async function loadLegalPages(
  directory: string = LEGAL_DIR,
): Promise<Record<LegalDocument, Buffer>> {
  const [privacy, agreement] = await Promise.all([
    readFile(join(directory, LEGAL_FILES.privacy)),
    readFile(join(directory, LEGAL_FILES.agreement)),
  ]);
  return { privacy, agreement };
}
