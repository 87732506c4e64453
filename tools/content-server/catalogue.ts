/**
 * The sample catalogue the content server publishes. Everything here is fixed data so the served
 * document, the packaged copy in assets/data and the generated pictures never drift apart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the app receives for one wallpaper. */
export interface Wallpaper {
  id: number;
  title: string;
  category: string;
  thumb: string;
  preview?: string;
  origin: string;
  ratio?: number;
  thumbhash?: string;
  source?: string;
  sourceUrl?: string;
  author?: string;
  license?: string;
}

export type SceneStyle =
  'sky' | 'stars' | 'mountains' | 'sea' | 'gradient' | 'geometry' | 'minimal';

/** How the picture for an entry is drawn; colours are listed from top (or background) down. */
export interface Scene {
  style: SceneStyle;
  palette: readonly string[];
  /** Picks one of the layouts a style offers. */
  variant?: number;
}

export interface Credit {
  source?: string;
  sourceUrl?: string;
  author?: string;
  license?: string;
}

export interface CatalogueEntry {
  id: number;
  title: string;
  category: string;
  /** Width over height of the thumbnail and preview; absent means the phone shape of the origin. */
  ratio?: number;
  /** Some entries publish no preview so the app's fallback to the thumbnail gets exercised. */
  preview: boolean;
  credit?: Credit;
  scene: Scene;
  /** The ThumbHash of the drawn thumbnail (see THUMBHASH_FILE). */
  thumbhash?: string;
}

/**
 * The ThumbHashes of the sample's thumbnails, by id: computed from the pictures as drawn, by
 * `npm run catalogue:sync -- --thumbhashes`, and kept as data so the catalogue can be written
 * without drawing anything. A test draws the thumbnails and compares.
 */
export const THUMBHASH_FILE = join(__dirname, 'thumbhashes.json');
const THUMBHASHES = JSON.parse(readFileSync(THUMBHASH_FILE, 'utf8')) as Record<string, string>;

export type ImageKind = 'thumb' | 'preview' | 'origin';
export const IMAGE_KINDS: readonly ImageKind[] = ['thumb', 'preview', 'origin'];

/** Where the server listens unless told otherwise; also the origin of the packaged copy. */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
export const CATALOGUE_PATH = '/wallpaper/wallpaper.json';
/** The same kind of document with titles that fit in ISO-8859-1, for charset handling. */
export const LATIN1_CATALOGUE_PATH = '/wallpaper/wallpaper-latin1.json';

const STUDIO: Credit = {
  source: '青屿画集样张',
  sourceUrl: 'https://example.com/qingyu/samples',
  author: '青屿工作室',
  license: 'CC BY 4.0',
};

function credit(author: string, license: string, page: string): Credit {
  return {
    source: '青屿画集投稿',
    sourceUrl: `https://example.com/qingyu/works/${page}`,
    author,
    license,
  };
}

const s = (style: SceneStyle, palette: string[], variant = 0): Scene => ({
  style,
  palette,
  variant,
});

const SAMPLE: readonly CatalogueEntry[] = [
  // 天空
  {
    id: 1,
    title: '晨光 Morning',
    category: '天空',
    ratio: 0.5625,
    preview: true,
    credit: STUDIO,
    scene: s('sky', ['#5b7fc7', '#a9b8e8', '#f2c4c9', '#fde3c2'], 0),
  },
  {
    id: 2,
    title: '云海之上',
    category: '天空',
    ratio: 0.75,
    preview: true,
    scene: s('sky', ['#3f78c0', '#7fb0e6', '#cfe4f7', '#f4f8fc'], 3),
  },
  {
    id: 3,
    title: '薄暮时分的粉色云层与远方渐渐亮起的第一颗星',
    category: '天空',
    preview: true,
    credit: credit('林晚', 'CC BY-NC 4.0', 'dusk-clouds'),
    scene: s('sky', ['#2d3a6b', '#6b5b95', '#d98ba6', '#f7c59f'], 2),
  },
  {
    id: 4,
    title: '夏日晴空',
    category: '天空',
    ratio: 0.6,
    preview: true,
    scene: s('sky', ['#1f6fd1', '#4d9be6', '#9dd0f5', '#e6f4fc'], 1),
  },
  {
    id: 5,
    title: '雨后初霁',
    category: '天空',
    ratio: 0.667,
    preview: false,
    scene: s('sky', ['#6f8fa8', '#a6bccb', '#d7e0e3', '#f1ebdc'], 0),
  },
  {
    id: 6,
    title: '晚霞 Sunset Glow',
    category: '天空',
    ratio: 0.5,
    preview: true,
    credit: { author: '周远' },
    scene: s('sky', ['#33407a', '#a5587f', '#ef8a5b', '#fbc96b'], 2),
  },
  // 星空
  {
    id: 7,
    title: '银河 Milky Way',
    category: '星空',
    ratio: 0.5625,
    preview: true,
    credit: STUDIO,
    scene: s('stars', ['#050814', '#0d1633', '#27305c', '#c9b8e8'], 0),
  },
  {
    id: 8,
    title: '极光 Aurora',
    category: '星空',
    ratio: 0.6,
    preview: true,
    scene: s('stars', ['#030a12', '#0a1e2e', '#123a4a', '#5cf2b4'], 1),
  },
  {
    id: 9,
    title: '静夜星河',
    category: '星空',
    preview: true,
    scene: s('stars', ['#070a1c', '#141a3d', '#2b2f66', '#f1d7a8'], 0),
  },
  {
    id: 10,
    title: '在没有灯光的高原上仰望整片缓缓旋转的星空',
    category: '星空',
    ratio: 0.5,
    preview: true,
    credit: credit('沈星河', 'CC BY 4.0', 'plateau-night'),
    scene: s('stars', ['#04060f', '#0c1430', '#1d2a55', '#a8c6ff'], 2),
  },
  {
    id: 11,
    title: '月下 Moonlight',
    category: '星空',
    ratio: 0.75,
    preview: true,
    scene: s('stars', ['#0b1226', '#1b2a4f', '#3d5487', '#f4f1e1'], 3),
  },
  {
    id: 12,
    title: '深空蓝',
    category: '星空',
    ratio: 0.8,
    preview: false,
    scene: s('stars', ['#02040d', '#061233', '#0f2a6b', '#8fb4ff'], 0),
  },
  // 山峦
  {
    id: 13,
    title: '远山如黛',
    category: '山峦',
    ratio: 0.5625,
    preview: true,
    credit: STUDIO,
    scene: s('mountains', ['#dfe7ea', '#b9c9cf', '#5d7783', '#22343d'], 0),
  },
  {
    id: 14,
    title: '雾中群峰',
    category: '山峦',
    preview: true,
    scene: s('mountains', ['#c9d3dc', '#a6b4c2', '#56677c', '#1f2a38'], 1),
  },
  {
    id: 15,
    title: '日照金山 Alpenglow',
    category: '山峦',
    ratio: 0.6,
    preview: true,
    credit: credit('顾青', 'CC BY-SA 4.0', 'golden-peaks'),
    scene: s('mountains', ['#f6c28b', '#e48a6a', '#7a4b6b', '#2b2140'], 2),
  },
  {
    id: 16,
    title: '青山叠翠',
    category: '山峦',
    ratio: 0.667,
    preview: true,
    scene: s('mountains', ['#e4efe6', '#a9cdb4', '#4f8a6a', '#1c3d2f'], 0),
  },
  {
    id: 17,
    title: '清晨的薄雾一层层漫过连绵起伏的山脊线',
    category: '山峦',
    ratio: 0.5,
    preview: false,
    scene: s('mountains', ['#f3e6e0', '#d6c2c8', '#8a7b96', '#3b3552'], 1),
  },
  {
    id: 18,
    title: '暮色山影',
    category: '山峦',
    ratio: 0.75,
    preview: true,
    credit: { author: '许一舟', license: 'CC0 1.0' },
    scene: s('mountains', ['#f0a87a', '#b36a78', '#4b3b63', '#1a1830'], 2),
  },
  // 海洋
  {
    id: 19,
    title: '海平线',
    category: '海洋',
    ratio: 0.5625,
    preview: true,
    scene: s('sea', ['#9ccbe8', '#e3f1f8', '#3f86b5', '#0e3a5c'], 0),
  },
  {
    id: 20,
    title: '蔚蓝 Azure',
    category: '海洋',
    ratio: 0.6,
    preview: true,
    credit: STUDIO,
    scene: s('sea', ['#4a9de0', '#cbe8f7', '#1e7fbf', '#063a66'], 0),
  },
  {
    id: 21,
    title: '潮汐 Tide',
    category: '海洋',
    preview: true,
    scene: s('sea', ['#a7c4d4', '#e8eef0', '#4f8fa3', '#123e4f'], 3),
  },
  {
    id: 22,
    title: '落日熔金',
    category: '海洋',
    ratio: 0.5,
    preview: true,
    credit: credit('陈落', 'CC BY 4.0', 'molten-sunset'),
    scene: s('sea', ['#3a3f7a', '#f7a35c', '#a0526b', '#2a1f3d'], 1),
  },
  {
    id: 23,
    title: '月光洒在平静海面上泛起细碎银光的夜晚',
    category: '海洋',
    ratio: 0.667,
    preview: true,
    scene: s('sea', ['#0b1630', '#33507e', '#13284a', '#040a18'], 2),
  },
  {
    id: 24,
    title: '浅湾',
    category: '海洋',
    ratio: 0.8,
    preview: false,
    scene: s('sea', ['#8fd3e8', '#e9f7fa', '#3fb3c6', '#0f6f86'], 3),
  },
  // 渐变
  {
    id: 25,
    title: '蜜桃乌龙',
    category: '渐变',
    ratio: 0.5625,
    preview: true,
    scene: s('gradient', ['#ffd8c2', '#f6a6a1', '#e98a8a', '#fff1e0'], 0),
  },
  {
    id: 26,
    title: '薄荷苏打 Mint Soda',
    category: '渐变',
    ratio: 0.6,
    preview: true,
    credit: STUDIO,
    scene: s('gradient', ['#d9fbea', '#9ee6d0', '#6cc3d5', '#eafcff'], 1),
  },
  {
    id: 27,
    title: '紫罗兰黄昏',
    category: '渐变',
    preview: true,
    scene: s('gradient', ['#2e2a6b', '#6a4c9c', '#c27bb5', '#f6b5a6'], 0),
  },
  {
    id: 28,
    title: '极光渐变 Aurora Gradient',
    category: '渐变',
    ratio: 0.5,
    preview: true,
    scene: s('gradient', ['#0f2b46', '#1f7a8c', '#64d8a8', '#c7f5c4'], 1),
  },
  {
    id: 29,
    title: '柔雾蓝',
    category: '渐变',
    ratio: 0.75,
    preview: false,
    credit: { author: '白露', license: 'CC BY 4.0' },
    scene: s('gradient', ['#dfe9f5', '#b7c9e8', '#8fa8d8', '#eef3fa'], 2),
  },
  {
    id: 30,
    title: '珊瑚日落',
    category: '渐变',
    ratio: 0.667,
    preview: true,
    scene: s('gradient', ['#ff9a8b', '#ff6a88', '#ffb88c', '#ffe3c4'], 2),
  },
  // 几何
  {
    id: 31,
    title: '圆与弧',
    category: '几何',
    ratio: 0.5625,
    preview: true,
    scene: s('geometry', ['#f3ede2', '#e07a5f', '#3d405b', '#81b29a', '#f2cc8f'], 0),
  },
  {
    id: 32,
    title: '同心圆 Rings',
    category: '几何',
    ratio: 0.6,
    preview: true,
    credit: STUDIO,
    scene: s('geometry', ['#1d2b3a', '#2f4858', '#33658a', '#86bbd8', '#f6ae2d'], 1),
  },
  {
    id: 33,
    title: '斜纹 Stripes',
    category: '几何',
    preview: true,
    scene: s('geometry', ['#f7f1e8', '#264653', '#2a9d8f', '#e9c46a', '#e76f51'], 2),
  },
  {
    id: 34,
    title: '包豪斯午后 Bauhaus',
    category: '几何',
    ratio: 0.75,
    preview: true,
    credit: credit('程方圆', 'CC BY-NC-SA 4.0', 'afternoon-shapes'),
    scene: s('geometry', ['#efe6d5', '#d1495b', '#00798c', '#edae49', '#30638e'], 0),
  },
  {
    id: 35,
    title: '层叠拱门',
    category: '几何',
    ratio: 0.5,
    preview: true,
    scene: s('geometry', ['#fbeee0', '#e8a598', '#c97b84', '#8e5572', '#4f3a65'], 3),
  },
  {
    id: 36,
    title: '由无数细小圆点组成的柔和波纹几何图案',
    category: '几何',
    ratio: 0.667,
    preview: false,
    scene: s('geometry', ['#10223a', '#1c3b5a', '#4f9dc2', '#a5e1f2', '#f2f7fa'], 4),
  },
  // 极简
  {
    id: 37,
    title: '留白',
    category: '极简',
    ratio: 0.5625,
    preview: true,
    scene: s('minimal', ['#f4f1ec', '#e9e4dc', '#c9beb0', '#8c7f70'], 1),
  },
  {
    id: 38,
    title: '一轮',
    category: '极简',
    ratio: 0.6,
    preview: true,
    credit: STUDIO,
    scene: s('minimal', ['#f6e3d4', '#eec9b4', '#e06c4f', '#a84a3a'], 0),
  },
  {
    id: 39,
    title: '地平线 Horizon',
    category: '极简',
    preview: true,
    scene: s('minimal', ['#dfe6ee', '#c4d0dc', '#44566b', '#2c3a4a'], 2),
  },
  {
    id: 40,
    title: '单色 Mono',
    category: '极简',
    ratio: 0.75,
    preview: true,
    scene: s('minimal', ['#1e1f24', '#2a2c33', '#d9d6cf', '#6d6f78'], 0),
  },
  {
    id: 41,
    title: '静物',
    category: '极简',
    ratio: 0.5,
    preview: true,
    credit: { author: '叶知秋' },
    scene: s('minimal', ['#e8efe9', '#d3e0d6', '#6f9a84', '#3e5e4e'], 3),
  },
  {
    id: 42,
    title: '远方的一条细线把天空与大地安静地分开',
    category: '极简',
    ratio: 0.667,
    preview: false,
    scene: s('minimal', ['#f2efe9', '#e6dfd3', '#2f3b45', '#9aa5ad'], 4),
  },
];

export const ENTRIES: readonly CatalogueEntry[] = SAMPLE.map((entry) => {
  const thumbhash = THUMBHASHES[String(entry.id)];
  return thumbhash === undefined ? entry : { ...entry, thumbhash };
});

/**
 * A short catalogue whose text fits in ISO-8859-1. It reuses pictures of the main catalogue so
 * every address in it still resolves.
 */
export const LATIN1_ENTRIES: readonly CatalogueEntry[] = [
  { ...pick(1), title: 'Café au réveil', category: 'Ciel' },
  { ...pick(7), title: 'Étoiles filantes', category: 'Nuit' },
  { ...pick(13), title: 'Über den Bergen', category: 'Berge' },
  { ...pick(20), title: "Côte d'été", category: 'Océan' },
  { ...pick(25), title: 'Crème brûlée', category: 'Dégradé' },
  { ...pick(31), title: 'Año nuevo · Ñandú', category: 'Géométrie' },
].map((entry) => ({ ...entry, credit: { author: 'Zoë Müller', license: 'CC BY 4.0' } }));

function pick(id: number): CatalogueEntry {
  const entry = ENTRIES.find((candidate) => candidate.id === id);
  if (entry === undefined) throw new Error(`no catalogue entry ${id}`);
  return entry;
}

export function findEntry(id: number): CatalogueEntry | undefined {
  return ENTRIES.find((entry) => entry.id === id);
}

/** The largest generated catalogue the server offers: about 35 MB of JSON. */
export const MAX_CATALOGUE_SIZE = 100_000;

function checkCatalogueSize(size: number): void {
  if (!Number.isInteger(size) || size < 1 || size > MAX_CATALOGUE_SIZE) {
    throw new RangeError(
      `catalogue size must be an integer from 1 to ${MAX_CATALOGUE_SIZE}, got ${size}`,
    );
  }
}

/**
 * The entry whose picture item `id` of a generated catalogue of `size` items shows: the sample
 * entries in turn, so however long the catalogue, only the sample's pictures are ever drawn.
 * Undefined for an id outside the catalogue.
 */
export function pictureEntry(id: number, size: number): CatalogueEntry | undefined {
  if (!Number.isInteger(id) || id < 1 || id > size) return undefined;
  return ENTRIES[(id - 1) % ENTRIES.length];
}

/**
 * A catalogue of `size` items with ids 1 to `size`, for lists far longer than the sample. Its
 * first items are the sample itself; every later one repeats a sample entry (category, shape,
 * credit and picture) under its own id, with the id added to the title so every title differs.
 */
export function generatedEntries(size: number): CatalogueEntry[] {
  checkCatalogueSize(size);
  return Array.from({ length: size }, (_, index) => {
    const id = index + 1;
    const entry = pictureEntry(id, size)!;
    return id === entry.id ? entry : { ...entry, id, title: `${entry.title} ${id}` };
  });
}

/** The phone shape of a wallpaper without a ratio, at the width every origin is drawn. */
export const ORIGIN_SIZE = { width: 1440, height: 3120 } as const;
const THUMB_WIDTH = 480;
const PREVIEW_WIDTH = 1080;

/**
 * The size a picture is drawn at. Every kind of an entry has the entry's shape, the full-size
 * picture too: a preview is that picture made smaller, as the catalogue builder makes it.
 */
export function imageSize(
  entry: CatalogueEntry,
  kind: ImageKind,
): { width: number; height: number } {
  if (kind === 'origin' && entry.ratio === undefined) return ORIGIN_SIZE;
  const ratio = entry.ratio ?? ORIGIN_SIZE.width / ORIGIN_SIZE.height;
  const width = { thumb: THUMB_WIDTH, preview: PREVIEW_WIDTH, origin: ORIGIN_SIZE.width }[kind];
  // jpeg-js encodes in 8-pixel blocks; an even height keeps the numbers tidy.
  return { width, height: Math.round(width / ratio / 2) * 2 };
}

export function imagePath(id: number, kind: ImageKind): string {
  return `/images/${kind}/${id}.jpg`;
}

/** Turns entries into the published items, with image addresses on `origin`. */
export function buildCatalogue(
  origin: string,
  entries: readonly CatalogueEntry[] = ENTRIES,
): Wallpaper[] {
  const base = origin.replace(/\/+$/, '');
  return entries.map((entry) => ({
    id: entry.id,
    title: entry.title,
    category: entry.category,
    thumb: base + imagePath(entry.id, 'thumb'),
    ...(entry.preview ? { preview: base + imagePath(entry.id, 'preview') } : {}),
    origin: base + imagePath(entry.id, 'origin'),
    ...(entry.ratio !== undefined ? { ratio: entry.ratio } : {}),
    ...(entry.thumbhash !== undefined ? { thumbhash: entry.thumbhash } : {}),
    ...entry.credit,
  }));
}

/** The exact text the server sends and the export script writes. */
export function serializeCatalogue(items: readonly Wallpaper[]): string {
  return `${JSON.stringify(items, null, 2)}\n`;
}
