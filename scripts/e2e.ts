/**
 * Browser journeys: builds the web export against a content server on a free loopback port, serves
 * it on another, and runs every e2e/*.e2e.ts file with Node's test runner (or those whose names
 * contain one of the arguments).
 *
 * The export is the release build (minified, React's production build), compiled by the React
 * Compiler. With E2E_DEVELOPMENT=1 it is the development build instead, also compiled, in which
 * the app runs under StrictMode: every screen is mounted, unmounted and mounted again.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { exportWeb } from './lib/exports';
import { bin, ROOT, run } from './lib/run';

async function main(): Promise<void> {
  const content = await startContentServer({ port: 0, control: true });
  const development = process.env.E2E_DEVELOPMENT === '1';
  const outDir = join(ROOT, '.cache', development ? 'e2e-web-development' : 'e2e-web');
  let site: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    const web = await exportWeb(content.origin, content.legalOrigin, outDir, { development });
    site = await startStaticServer({ root: outDir, port: 0, acceptSockets: development });
    const only = process.argv.slice(2);
    const files = readdirSync(join(ROOT, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
      .map((name) => join('e2e', name));
    const build = development ? 'development build, StrictMode' : 'release build';
    console.log(`journeys against ${site.url} (${build}; content ${content.origin})`);
    await run(bin('tsx'), ['--test', '--test-concurrency=1', ...files], {
      env: {
        ...process.env,
        E2E_APP_URL: site.url,
        E2E_CONTENT_ORIGIN: content.origin,
        E2E_PACKAGED_CATALOGUE: web.packagedCatalogue,
      },
    });
  } finally {
    await site?.close();
    await content.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
