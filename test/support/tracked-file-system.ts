import type { FileSystem } from '../../src/platform/file-system';
import { fileSystem as memoryFileSystem } from '../../src/platform/file-system.web';

/**
 * The in-memory file system, remembering every directory and file made through it, so a test
 * can ask which of them are still there afterwards.
 */
export function trackedFileSystem() {
  const made: string[] = [];
  const fileSystem: FileSystem = {
    ...memoryFileSystem,
    async createTempDirectory(prefix) {
      const dir = await memoryFileSystem.createTempDirectory(prefix);
      made.push(dir);
      return dir;
    },
    async writeBytes(path, bytes) {
      made.push(path);
      return memoryFileSystem.writeBytes(path, bytes);
    },
  };
  return {
    fileSystem,
    made,
    async leftovers(): Promise<string[]> {
      const found: string[] = [];
      for (const path of made) if (await memoryFileSystem.exists(path)) found.push(path);
      return found;
    },
  };
}
