/**
 * Browser journeys: builds the web export against a content server on a free loopback port, serves
 * it on another, and runs every e2e/*.e2e.ts file with Node's test runner.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { bin, buildEnv, ROOT, run } from './lib/run';

/**
 * The settings are baked into the bundle, and Metro's cache has served a bundle built for another
 * origin before; journeys against such a build would test nothing, so refuse it outright.
 */
function assertBuiltFor(outDir: string, origin: string): void {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  // The origin, not merely a prefix of a longer port number.
  const wanted = new RegExp(`${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`);
  if (!bundles.some((name) => wanted.test(readFileSync(join(jsDir, name), 'utf8')))) {
    throw new Error(`the web export does not point at the content server ${origin}`);
  }
}

async function main(): Promise<void> {
  const content = await startContentServer({ port: 0 });
  const outDir = join(ROOT, '.cache', 'e2e-web');
  let site: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    await run(bin('expo'), ['export', '-p', 'web', '--clear', '--output-dir', outDir], {
      env: buildEnv(content.origin, content.legalOrigin),
    });
    assertBuiltFor(outDir, content.origin);
    site = await startStaticServer({ root: outDir, port: 0 });
    const only = process.argv.slice(2);
    const files = readdirSync(join(ROOT, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
      .map((name) => join('e2e', name));
    console.log(`journeys against ${site.url} (content ${content.origin})`);
    await run(bin('tsx'), ['--test', '--test-concurrency=1', ...files], {
      env: {
        ...process.env,
        E2E_APP_URL: site.url,
        E2E_CONTENT_ORIGIN: content.origin,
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
