/**
 * Rebuilds the app's icon font from the table in src/components/icon-glyphs.ts:
 *
 *   npm run icons:subset
 *
 * writes assets/fonts/qingyu-icons.ttf and the name → code point module beside the table.
 */
import {
  buildIconFont,
  ICON_FONT_FILE,
  ICON_GLYPH_MAP_FILE,
  glyphMapSource,
  iconCodePoints,
} from './lib/icon-subset';
import { writeGenerated } from './lib/generated';

async function main(): Promise<void> {
  const codePoints = iconCodePoints();
  await writeGenerated(ICON_FONT_FILE, buildIconFont(codePoints));
  await writeGenerated(ICON_GLYPH_MAP_FILE, glyphMapSource(codePoints));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
