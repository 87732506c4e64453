import type { FileSystem } from '../platform/file-system';

/**
 * Removes a temporary file, then its directory, the second even when the first fails. A leftover
 * in the cache is harmless: it must neither turn a finished step into a failure nor hide the
 * error of a failed one.
 */
export async function removeQuietly(fileSystem: FileSystem, file: string, directory: string) {
  await quietly(async () => {
    if (await fileSystem.exists(file)) await fileSystem.deleteFile(file);
  });
  await quietly(async () => {
    if (await fileSystem.exists(directory)) await fileSystem.deleteDirectory(directory);
  });
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Left for the system, which clears the cache directory when it needs the room.
  }
}

/**
 * Removes every temporary directory beginning with `prefix`: what an earlier run left when the app
 * went away mid-step. Never fails.
 */
export async function sweepQuietly(fileSystem: FileSystem, prefix: string): Promise<void> {
  await quietly(async () => {
    await fileSystem.removeTempDirectories(prefix);
  });
}
