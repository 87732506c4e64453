/**
 * The app's icon font: exactly the glyphs of the table in src/components/icon-glyphs.ts, cut out
 * of the two installed icon fonts and put into one small TrueType font under their own code
 * points (the two families use disjoint private-use ranges).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Font, type TTF } from 'fonteditor-core';

import { GLYPHS, type IconName } from '../../src/components/icon-glyphs';
import { ROOT } from './run';

export const ICON_FONT_FAMILY = 'qingyu-icons';
export const ICON_FONT_FILE = join(ROOT, 'assets', 'fonts', `${ICON_FONT_FAMILY}.ttf`);
export const ICON_GLYPH_MAP_FILE = join(ROOT, 'src', 'components', 'icon-glyph-map.generated.ts');

const FIXED_DATE = Date.UTC(2026, 0, 1);
const VENDOR = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FAMILIES = {
  material: 'MaterialIcons',
  community: 'MaterialCommunityIcons',
} as const;
type Family = keyof typeof FAMILIES;

function vendorFile(family: Family, kind: 'Fonts' | 'glyphmaps', ending: string): string {
  return join(VENDOR, 'react-native-vector-icons', kind, `${FAMILIES[family]}${ending}`);
}

/** Our names and the code points they draw, in the order of the table. */
export function iconCodePoints(): Record<IconName, number> {
  const maps = {
    material: JSON.parse(readFileSync(vendorFile('material', 'glyphmaps', '.json'), 'utf8')),
    community: JSON.parse(readFileSync(vendorFile('community', 'glyphmaps', '.json'), 'utf8')),
  } as Record<Family, Record<string, number>>;
  const codePoints = {} as Record<IconName, number>;
  const owner = new Map<number, string>();
  for (const [name, [family, glyph]] of Object.entries(GLYPHS) as [IconName, [Family, string]][]) {
    const codePoint = maps[family][glyph];
    if (codePoint === undefined) throw new Error(`${family} has no glyph ${glyph}`);
    const other = owner.get(codePoint);
    if (other !== undefined && GLYPHS[other as IconName].join() !== [family, glyph].join()) {
      throw new Error(`${name} and ${other} would share the code point ${codePoint.toString(16)}`);
    }
    owner.set(codePoint, name);
    codePoints[name] = codePoint;
  }
  return codePoints;
}

/** The glyphs of `family` drawn at `codePoints`, each mapped from its one code point only. */
function glyphsOf(family: Family, codePoints: readonly number[]): TTF.TTFObject {
  const font = Font.create(readFileSync(vendorFile(family, 'Fonts', '.ttf')), {
    type: 'ttf',
    subset: [...codePoints],
  });
  const data = font.get();
  for (const glyph of data.glyf) {
    glyph.unicode = (glyph.unicode ?? []).filter((code) => codePoints.includes(code));
  }
  const found = new Set(data.glyf.flatMap((glyph) => glyph.unicode ?? []));
  const missing = codePoints.filter((code) => !found.has(code));
  if (missing.length > 0) {
    throw new Error(
      `${FAMILIES[family]}.ttf has no outline for ${missing.map((c) => c.toString(16))}`,
    );
  }
  return data;
}

/**
 * Builds the font. Its vertical metrics are the community family's (ascent 448, descent 64 of
 * 512 units); the other family draws on a baseline at the bottom of its em (ascent 512, descent
 * 0), so its outlines move down by the difference and every glyph sits in its line box exactly
 * where it sat in its own font.
 */
export function buildIconFont(codePoints: Record<IconName, number> = iconCodePoints()): Buffer {
  const wanted = (family: Family) =>
    [
      ...new Set(
        (Object.keys(codePoints) as IconName[])
          .filter((name) => GLYPHS[name][0] === family)
          .map((name) => codePoints[name]),
      ),
    ].sort((a, b) => a - b);
  const base = glyphsOf('community', wanted('community'));
  const other = glyphsOf('material', wanted('material'));
  const shift = base.hhea.ascent - other.hhea.ascent;
  if (base.head.unitsPerEm !== other.head.unitsPerEm) {
    throw new Error('the two icon fonts differ in units per em');
  }
  for (const glyph of other.glyf) {
    if (!glyph.unicode || glyph.unicode.length === 0) continue; // its .notdef stays behind
    for (const contour of glyph.contours ?? []) {
      for (const point of contour) point.y += shift;
    }
    glyph.yMin += shift;
    glyph.yMax += shift;
    base.glyf.push(glyph);
  }
  base.name = {
    ...base.name,
    fontFamily: ICON_FONT_FAMILY,
    fullName: ICON_FONT_FAMILY,
    uniqueSubFamily: ICON_FONT_FAMILY,
    postScriptName: ICON_FONT_FAMILY,
    description: 'The icons of the app, cut from the installed Material icon fonts.',
  };
  // Fixed dates keep the file the same from one build to the next (zero would mean "now").
  base.head.created = FIXED_DATE;
  base.head.modified = FIXED_DATE;
  const font = Font.create();
  font.set(base);
  font.sort();
  return font.write({ type: 'ttf', toBuffer: true, hinting: false, kerning: false });
}

/** The code points a TrueType font maps to an outline with at least one contour. */
export function drawnCodePoints(ttf: Buffer): Set<number> {
  const data = Font.create(ttf, { type: 'ttf' }).get();
  return new Set(
    data.glyf
      .filter((glyph) => (glyph.contours ?? []).some((contour) => contour.length > 0))
      .flatMap((glyph) => glyph.unicode ?? []),
  );
}

/** The source of the generated module that maps our names to the font's code points. */
export function glyphMapSource(codePoints: Record<IconName, number>): string {
  const entries = Object.entries(codePoints)
    .map(([name, code]) => `  ${JSON.stringify(name)}: 0x${code.toString(16)},`)
    .join('\n');
  return `// Generated by \`npm run icons:subset\` from the table in icon-glyphs.ts: do not edit.
import type { IconName } from './icon-glyphs';

/** Each name of the app's icon set and its code point in assets/fonts/${ICON_FONT_FAMILY}.ttf. */
export const GLYPH_MAP = {
${entries}
} as const satisfies Record<IconName, number>;
`;
}

/**
 * The icon names a source file gives as literals: Paper `icon` props and `Icon` names, and
 * `icon` / `activeIcon` entries of tables.
 */
export function iconNamesIn(source: string): string[] {
  const literal =
    /\b(?:icon|name)=(?:"([^"]+)"|\{\s*'([^']+)'\s*\})|\b(?:icon|activeIcon):\s*'([^']+)'/g;
  const names: string[] = [];
  for (const match of source.matchAll(literal)) {
    // `name="…"` counts on an Icon only: other controls have names that are no glyphs.
    if (match[0].startsWith('name=') && !/<Icon\s[^>]*$/.test(source.slice(0, match.index))) {
      continue;
    }
    names.push((match[1] ?? match[2] ?? match[3])!);
  }
  return names;
}
