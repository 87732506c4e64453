import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { uriOfPath } from './file-system';
import { ShareUnavailableError, type ShareFileOptions, type ShareOutcome } from './share-outcome';

/**
 * Opens the system's share sheet with the file at `path` and resolves once the sheet has closed,
 * so the caller may remove the file then.
 */
export async function shareFile(path: string, options: ShareFileOptions): Promise<ShareOutcome> {
  if (!(await isAvailableAsync())) throw new ShareUnavailableError('sharing is not available');
  await shareAsync(uriOfPath(path), { mimeType: options.mimeType, dialogTitle: options.title });
  return 'shared';
}
