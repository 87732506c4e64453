/*
 * Keeps three things in step: the icon names written in the code, the generated glyph map and the
 * font file. Names are collected from the app's sources, and from a short table for Paper's own
 * controls, and looked up in the icon set. The map and the font are then compared with what the
 * icon-subset library derives from the installed fonts, so a changed icon table needs `npm run
 * icons:subset` before these tests pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { isIconName } from '../src/components/icon-glyphs';
import { GLYPH_MAP } from '../src/components/icon-glyph-map.generated';
import {
  buildIconFont,
  drawnCodePoints,
  ICON_FONT_FILE,
  iconCodePoints,
  iconNamesIn,
} from './lib/icon-subset';
import { ROOT } from './lib/run';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Paper draws these itself from its icon family, in the controls the app uses. */
const DRAWN_BY_PAPER = [
  ['Appbar/AppbarBackIcon.tsx', 'arrow-left'],
  ['Snackbar.tsx', 'close'],
] as const;

describe('the icon names in code', () => {
  it.each([
    ['a Paper icon string', '<IconButton icon="wifi-off" />', ['wifi-off']],
    ['a Paper icon in braces', "<Button icon={'download'}>", ['download']],
    ['an Icon name', '<Icon name="broom" size={2} />', ['broom']],
    ['a table entry', "{ icon: 'magnify', activeIcon: 'account' }", ['magnify', 'account']],
    ['names not given as literals', '<Icon name={item.icon} /> <List.Icon icon={name} />', []],
  ])('are found in %s', (_, source, names) => {
    expect(iconNamesIn(source)).toEqual(names);
  });

  it('are all in the icon set', () => {
    const named = sourceFiles(join(ROOT, 'src')).flatMap((file) =>
      iconNamesIn(readFileSync(file, 'utf8')).map((name) => `${relative(ROOT, file)}: ${name}`),
    );
    // The scan reads the screens, or it proves nothing.
    expect(named.length).toBeGreaterThan(10);
    // Entries read "path: name" so that a failure shows the file; the part after ": " is what gets
    // looked up.
    expect(named.filter((entry) => !isIconName(entry.split(': ')[1]!))).toEqual([]);
  });

  it.each(DRAWN_BY_PAPER)('drawn by Paper in %s (%s) are in the icon set', (file, name) => {
    const source = readFileSync(
      join(ROOT, 'node_modules', 'react-native-paper', 'src', 'components', file),
      'utf8',
    );
    // Fails when an installed Paper version draws another icon here, which means DRAWN_BY_PAPER
    // needs updating.
    expect(source).toContain(`name="${name}"`);
    expect(isIconName(name)).toBe(true);
  });
});

describe('the icon font', () => {
  const font = readFileSync(ICON_FONT_FILE);

  it('maps every name to the code point its family gives the glyph', () => {
    expect(GLYPH_MAP).toEqual(iconCodePoints());
  });

  it('draws an outline at each code point of the set, and holds nothing else', () => {
    // Names may share a glyph, so the map's code points are reduced to distinct ones first.
    expect([...drawnCodePoints(font)].sort()).toEqual(
      [...new Set(Object.values(GLYPH_MAP))].sort(),
    );
  });

  it('is what `npm run icons:subset` builds from the installed fonts', () => {
    expect(buildIconFont().equals(font)).toBe(true);
  });

  it('stays small', () => {
    // exports.ts refuses fonts above the same 20,000 bytes.
    expect(font.length).toBeLessThan(20_000);
  });
});
