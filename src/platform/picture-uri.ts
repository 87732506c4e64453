import { useEffect, useState } from 'react';

import { removeQuietly } from '../services/temp-files';
import { fileSystem as defaultFileSystem, uriOfPath, type FileSystem } from './file-system';

export const PICTURE_VIEW_PREFIX = 'picture_view';

let sweep: Promise<void> | null = null;

/** What an earlier run left when it went away with a picture on screen; once a run. */
function sweepOnce(fileSystem: FileSystem): Promise<void> {
  sweep ??= fileSystem.removeTempDirectories(PICTURE_VIEW_PREFIX).then(
    () => undefined,
    () => undefined,
  );
  return sweep;
}

/**
 * An address the image view can draw `bytes` from, for as long as the component shows them: a
 * file in the cache directory, removed again when the bytes change or the component goes. Null
 * while the file is written, and when it cannot be (the view keeps what it shows).
 */
export function usePictureUri(
  bytes: Uint8Array | null,
  fileSystem: FileSystem = defaultFileSystem,
): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let gone = false;
    let written: { path: string; directory: string } | null = null;
    void (async () => {
      try {
        await sweepOnce(fileSystem);
        const directory = await fileSystem.createTempDirectory(PICTURE_VIEW_PREFIX);
        const path = `${directory}/picture`;
        written = { path, directory };
        await fileSystem.writeBytes(path, bytes);
        if (gone) await removeQuietly(fileSystem, path, directory);
        else setUri(uriOfPath(path));
      } catch {
        if (written) await removeQuietly(fileSystem, written.path, written.directory);
      }
    })();
    return () => {
      gone = true;
      setUri(null);
      if (written) void removeQuietly(fileSystem, written.path, written.directory);
    };
  }, [bytes, fileSystem]);
  return uri;
}
