/**
 * What a pictures folder holds: the pictures (by extension), what the operator says about them in
 * a catalogue.csv or catalogue.json beside them, and everything else, which is ignored and listed.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

/** Extensions read as pictures; the content decides the format, these only pick the files. */
export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.avif', '.tif', '.tiff'];
export const METADATA_FILES = ['catalogue.csv', 'catalogue.json'];
/** Drawings rather than pixels: a phone's wallpaper is a bitmap, so these are named, not taken. */
export const VECTOR_EXTENSIONS = ['.svg', '.svgz', '.eps', '.ai'];

/** What catalogue.csv or catalogue.json may say about one file; every field optional. */
export interface Described {
  readonly title?: string;
  readonly category?: string;
  readonly author?: string;
  readonly license?: string;
  readonly source?: string;
  readonly sourceUrl?: string;
}
const DESCRIBED_KEYS: readonly (keyof Described)[] = [
  'title',
  'category',
  'author',
  'license',
  'source',
  'sourceUrl',
];

export interface PictureSource {
  /** Path under the pictures folder, with '/' between folders. */
  readonly file: string;
  readonly absolute: string;
  readonly title: string;
  /** The title came from the file name: the metadata files name no title for it. */
  readonly titleFromName: boolean;
  /** Absent for a picture at the top of the folder: the app then shows "未分类". */
  readonly category?: string;
  readonly credits: Omit<Described, 'title' | 'category'>;
}

export interface FolderScan {
  /** In folder order: path by path, numbers in names compared as numbers. */
  readonly pictures: readonly PictureSource[];
  /** Files that are neither pictures nor metadata. */
  readonly ignored: readonly string[];
  /** Vector drawings (SVG and the like), which are not taken: not among `ignored`. */
  readonly vector: readonly string[];
  /** Problems in the metadata files: unreadable, or rows naming no picture. */
  readonly notes: readonly string[];
}

export class SourceError extends Error {
  override name = 'SourceError';
}

const collator = new Intl.Collator('zh-CN', { numeric: true });
const withoutExtension = (path: string) => path.slice(0, path.length - extname(path).length);
/**
 * Path by path, numbers in names compared as numbers, and a name before its longer variants
 * ("wood.webp" before "wood-copy.webp", as a file manager lists them): the collator alone weighs
 * the dot against the dash and would put the copy first.
 */
export const folderOrder = (a: string, b: string) =>
  collator.compare(withoutExtension(a), withoutExtension(b)) ||
  collator.compare(a, b) ||
  (a < b ? -1 : 1);

/** The title a file gets from its name: no extension, underscores and dashes as spaces. */
export function titleFromName(name: string): string {
  const base = name.slice(0, name.length - extname(name).length);
  return base.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** RFC 4180 fields: commas, double quotes around a field, "" for a quote inside one. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((cell) => cell.trim() !== ''));
}

function describedFrom(value: Record<string, unknown>): Described {
  const out: Record<string, string> = {};
  for (const key of DESCRIBED_KEYS) {
    const v = value[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
    else if (typeof v === 'number') out[key] = String(v);
  }
  return out;
}

/** The descriptions of one folder's metadata file, by file name. */
function parseMetadata(name: string, text: string): Map<string, Described> {
  const byFile = new Map<string, Described>();
  if (name.endsWith('.csv')) {
    const [header, ...rows] = parseCsv(text);
    const columns = (header ?? []).map((h) => h.trim());
    const fileColumn = columns.indexOf('file');
    if (fileColumn < 0)
      throw new SourceError('第一行需要 file 列 / the first row needs a "file" column');
    for (const row of rows) {
      const record: Record<string, string> = {};
      columns.forEach((column, i) => (record[column] = row[i] ?? ''));
      byFile.set(record.file!.trim(), describedFrom(record));
    }
    return byFile;
  }
  const parsed: unknown = JSON.parse(text);
  // Either { "file.jpg": { title, … } } or [ { file, title, … } ].
  if (Array.isArray(parsed)) {
    for (const entry of parsed) {
      if (typeof entry === 'object' && entry !== null && typeof entry.file === 'string') {
        byFile.set(entry.file.trim(), describedFrom(entry));
      }
    }
  } else if (typeof parsed === 'object' && parsed !== null) {
    for (const [file, entry] of Object.entries(parsed)) {
      if (typeof entry === 'object' && entry !== null) {
        byFile.set(file, describedFrom(entry as Record<string, unknown>));
      }
    }
  } else {
    throw new SourceError('需要对象或列表 / expected an object or a list');
  }
  return byFile;
}

/** Reads the folder tree under `root`. Hidden files and folders (a leading dot) are passed over. */
export async function scanFolder(root: string): Promise<FolderScan> {
  let info;
  try {
    info = await stat(root);
  } catch {
    throw new SourceError(`图片文件夹不存在 / no such pictures folder: ${root}`);
  }
  if (!info.isDirectory()) throw new SourceError(`不是文件夹 / not a folder: ${root}`);
  const pictures: PictureSource[] = [];
  const ignored: string[] = [];
  const vector: string[] = [];
  const notes: string[] = [];

  const walk = async (folder: string): Promise<void> => {
    const entries = (await readdir(folder, { withFileTypes: true })).filter(
      (e) => !e.name.startsWith('.'),
    );
    const described = new Map<string, Described>();
    for (const name of METADATA_FILES) {
      if (!entries.some((e) => e.isFile() && e.name === name)) continue;
      const path = join(folder, name);
      try {
        for (const [file, d] of parseMetadata(name, await readFile(path, 'utf8'))) {
          described.set(file, { ...described.get(file), ...d });
        }
      } catch (error) {
        notes.push(`${slashed(relative(root, path))}: ${(error as Error).message}`);
      }
    }
    const named = new Set<string>();
    for (const entry of entries) {
      const path = join(folder, entry.name);
      const file = slashed(relative(root, path));
      if (entry.isDirectory()) {
        await walk(path);
      } else if (!entry.isFile() || METADATA_FILES.includes(entry.name)) {
        if (!entry.isFile()) ignored.push(file);
      } else if (VECTOR_EXTENSIONS.includes(extname(entry.name).toLowerCase())) {
        vector.push(file);
      } else if (!PICTURE_EXTENSIONS.includes(extname(entry.name).toLowerCase())) {
        ignored.push(file);
      } else {
        named.add(entry.name);
        const d = described.get(entry.name) ?? {};
        const top = file.includes('/') ? file.slice(0, file.indexOf('/')) : undefined;
        const { title, category, ...credits } = d;
        pictures.push({
          file,
          absolute: path,
          title: title ?? titleFromName(entry.name),
          titleFromName: title === undefined,
          ...(category !== undefined ? { category } : top !== undefined ? { category: top } : {}),
          credits,
        });
      }
    }
    for (const name of described.keys()) {
      if (!named.has(name)) {
        notes.push(
          `${slashed(relative(root, join(folder, name)))}: 元数据里有，但没有这张图片 / described, but no such picture`,
        );
      }
    }
  };
  await walk(root);
  pictures.sort((a, b) => folderOrder(a.file, b.file));
  ignored.sort(folderOrder);
  vector.sort(folderOrder);
  return { pictures, ignored, vector, notes };
}

function slashed(path: string): string {
  return sep === '/' ? path : path.split(sep).join('/');
}
