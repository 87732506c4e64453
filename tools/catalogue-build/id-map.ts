/**
 * The builder's memory between builds, kept in the output beside the catalogue: for every picture
 * ever built (by the hash of its file), the identifier it was given, and for those in the current
 * catalogue what was made from them, so an unchanged picture is not made again.
 *
 * Identifiers only grow: a removed picture keeps its entry, so neither it nor any other picture
 * ever takes its identifier again (and it gets its own back if it returns).
 *
 * A map that cannot be read is an error: building on without it would hand out identifiers a
 * second time.
 */
export const ID_MAP_FILE = 'catalogue-ids.json';
const FORMAT = 1;

export interface BuiltPicture {
  /** What the files were made with; another setting means making them again. */
  readonly settings: string;
  readonly ratio: number;
  readonly width: number;
  readonly height: number;
  /** Paths under the output folder. */
  readonly thumb: string;
  readonly preview: string;
  readonly origin: string;
  /** Bytes of the full-size file; absent in maps of older builds. */
  readonly originBytes?: number;
  /** The thumbnail's ThumbHash; absent in maps of older builds and builds without hashing. */
  readonly thumbhash?: string;
}

export interface MapEntry {
  readonly id: number;
  readonly built?: BuiltPicture;
}

export interface IdMap {
  /** The identifier the next new picture gets. */
  readonly nextId: number;
  readonly pictures: Readonly<Record<string, MapEntry>>;
}

export const EMPTY_MAP: IdMap = { nextId: 1, pictures: {} };

export class IdMapError extends Error {
  override name = 'IdMapError';
}

function isBuilt(value: unknown): value is BuiltPicture {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.settings === 'string' &&
    ['ratio', 'width', 'height'].every((k) => typeof v[k] === 'number') &&
    ['thumb', 'preview', 'origin'].every((k) => typeof v[k] === 'string')
  );
}

/** The map of the previous build, from the text of its file (null where there was none). */
export function parseIdMap(text: string | null): IdMap {
  if (text === null) return EMPTY_MAP;
  const fail = (why: string) =>
    new IdMapError(
      `${ID_MAP_FILE} 已损坏，为免重复发放标识，构建停止 / is damaged (${why}); ` +
        'building on would hand out identifiers again',
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw fail((error as Error).message);
  }
  const p = parsed as { format?: unknown; nextId?: unknown; pictures?: unknown };
  if (p.format !== FORMAT || !Number.isSafeInteger(p.nextId) || (p.nextId as number) < 1) {
    throw fail('format or nextId');
  }
  if (typeof p.pictures !== 'object' || p.pictures === null) throw fail('pictures');
  const pictures: Record<string, MapEntry> = {};
  let highest = 0;
  for (const [hash, entry] of Object.entries(p.pictures)) {
    const e = entry as { id?: unknown; built?: unknown };
    if (!Number.isSafeInteger(e?.id)) throw fail(`id of ${hash}`);
    const id = e.id as number;
    highest = Math.max(highest, id);
    pictures[hash] = isBuilt(e.built) ? { id, built: e.built } : { id };
  }
  return { nextId: Math.max(p.nextId as number, highest + 1), pictures };
}

export function serializeIdMap(map: IdMap): string {
  return `${JSON.stringify({ format: FORMAT, nextId: map.nextId, pictures: map.pictures }, null, 2)}\n`;
}
