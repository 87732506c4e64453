/**
 * Recomputes the app's two colour schemes from the brand seed:
 *
 *   npm run theme:schemes
 *
 * writes src/theme/schemes.generated.ts.
 */
import { SCHEMES_FILE, schemesSource } from './lib/color-schemes';
import { writeGenerated } from './lib/generated';

writeGenerated(SCHEMES_FILE, schemesSource()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
