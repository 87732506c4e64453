import { Directory, File, Paths } from 'expo-file-system';

import { loadWallpaperSetterModule } from '../../modules/wallpaper-setter';
import {
  AUTO_CHANGE_UNSUPPORTED,
  PLAN_NOT_WRITTEN,
  type AutoChangePlanFile,
} from './auto-change-plan-file-shape';
import { pathOfUri } from './file-system';

export type { AutoChangePlanFile } from './auto-change-plan-file-shape';

/** Beside the plan: the host's note of a stop, and plans kept aside, each under a name of its own. */
const PLAN_FILE_NAME = 'plan.json';
const STOP_NOTE_SUFFIX = '.stopped';
const KEPT_ASIDE_INFIX = '.unreadable-';

const directory = () => new Directory(Paths.document, 'auto-change');
const planFile = () => new File(directory(), PLAN_FILE_NAME);

/** The host's own sentence, when it gave one. */
function hostSentence(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /[\u4e00-\u9fff]/.test(message)
    ? message
    : PLAN_NOT_WRITTEN;
}

async function textOf(file: File): Promise<string | null> {
  return file.exists ? file.text() : null;
}

export const autoChangePlanFile: AutoChangePlanFile = {
  get location() {
    return pathOfUri(planFile().uri);
  },
  read: () => textOf(planFile()),
  async write(text) {
    const host = loadWallpaperSetterModule();
    if (!host) throw new Error(AUTO_CHANGE_UNSUPPORTED);
    // The host writes a new file beside the plan and renames it over: the folder must be there.
    directory().create({ intermediates: true, idempotent: true });
    try {
      await host.writeAutoChangePlan(pathOfUri(planFile().uri), text);
    } catch (error) {
      throw new Error(hostSentence(error));
    }
  },
  readStopNote: () => textOf(new File(directory(), PLAN_FILE_NAME + STOP_NOTE_SUFFIX)),
  async keepAside() {
    const file = planFile();
    if (!file.exists) return null;
    const stamp = Date.now();
    for (let attempt = 0; attempt < 100; attempt++) {
      const name = `${PLAN_FILE_NAME}${KEPT_ASIDE_INFIX}${stamp + attempt}`;
      if (new File(directory(), name).exists) continue;
      try {
        file.rename(name);
        return name;
      } catch {
        return null;
      }
    }
    return null;
  },
};
