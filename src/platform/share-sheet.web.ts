import { baseName, downloadBytes } from './browser-download';
import { readBytes } from './file-system.web';
import type { ShareFileOptions, ShareOutcome } from './share-outcome';

/**
 * The Web Share API with the file, where the browser says it can share it; otherwise, and where
 * the browser refuses the call (the tap that allowed it lies behind a long download), the file
 * becomes a download under its own name.
 */
export async function shareFile(path: string, options: ShareFileOptions): Promise<ShareOutcome> {
  const bytes = readBytes(path);
  const name = baseName(path);
  const file = new File([bytes.slice().buffer], name, { type: options.mimeType });
  const data: ShareData = { files: [file], title: options.title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      const kind = (error as { name?: unknown } | null)?.name;
      if (kind === 'AbortError') return 'dismissed';
      if (kind !== 'NotAllowedError') throw error;
    }
  }
  downloadBytes(name, bytes, options.mimeType);
  return 'downloaded';
}
