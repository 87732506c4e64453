/**
 * Browser journeys: builds the web export against a content server on a free loopback port, serves
 * it on another, and runs every e2e/*.e2e.ts file with Node's test runner (or those whose names
 * contain one of the arguments).
 *
 * The export is the release build (minified, React's production build), compiled by the React
 * Compiler. With E2E_DEVELOPMENT=1 it is the development build instead, also compiled, in which
 * the app runs under StrictMode: every screen is mounted, unmounted and mounted again; only the
 * journeys marked `strictMode` run on it.
 *
 * Journeys run at the same time, each in a browser context of its own and with its own scope on
 * the one content server (see e2e/support/journey.ts): several files at once, and within a file a
 * few journeys at once, as many in all as the machine's cores and memory allow.
 */
import { readdirSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';

import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { exportWeb } from './lib/exports';
import { bin, ROOT, run } from './lib/run';

/** Journeys of one file that run at once. */
const PER_FILE = 3;
/** What one journey's page costs, with its share of a browser and of its file's process. */
const PAGE_BYTES = 700e6;

/**
 * How many journeys run at once: a core each, one core left to the servers and the runner, and
 * no more than the free memory holds. E2E_JOURNEYS sets it outright.
 */
function journeysAtOnce(): number {
  const asked = Number(process.env.E2E_JOURNEYS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(availableParallelism() - 1, Math.floor(freemem() / PAGE_BYTES)));
}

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
    const atOnce = journeysAtOnce();
    const perFile = Math.min(PER_FILE, atOnce);
    const filesAtOnce = Math.max(1, Math.floor(atOnce / perFile));
    console.log(
      `journeys against ${site.url} (${build}; content ${content.origin}), ` +
        `${filesAtOnce} files at once, ${perFile} journeys of each`,
    );
    const args = ['--test', '--test-reporter=spec', `--test-concurrency=${filesAtOnce}`, ...files];
    await run(bin('tsx'), args, {
      env: {
        ...process.env,
        E2E_JOURNEYS_AT_ONCE: String(perFile),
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
