/**
 * The demo: the content server, the production web export built against it, and a loopback
 * server for the export. One command after `npm install`.
 *
 *   npm run demo                          the sample catalogue
 *   npm run demo -- --pictures <folder>   the operator's own pictures, built into .cache/ first
 */
import '../tools/catalogue-build/thread-pool';

import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildCatalogue } from '../tools/catalogue-build/build';
import { allowedWarnings } from '../tools/catalogue-build/cli';
import { renderSummary } from '../tools/catalogue-build/render';
import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { exportWeb } from './lib/exports';
import { ROOT } from './lib/run';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { pictures: { type: 'string' } } });
  const contentPort = Number(process.env.CONTENT_SERVER_PORT ?? 8787);
  const demoPort = Number(process.env.DEMO_PORT ?? 8080);
  const content = await startContentServer({ port: contentPort });
  if (values.pictures !== undefined) {
    // Built for this server's address, then served in place of the sample catalogue.
    const out = join(ROOT, '.cache', 'demo-catalogue');
    const baseUrl = `${content.origin}/wallpaper`;
    const report = await buildCatalogue({ pictures: values.pictures, out, baseUrl });
    console.log(renderSummary(report, allowedWarnings()));
    content.setRoot(out);
  }
  const outDir = join(ROOT, 'dist');
  // Its origin is the same at every start, so the caches of the last start make this one quick.
  await exportWeb(content.origin, content.legalOrigin, outDir, { keepCaches: true });
  const site = await startStaticServer({ root: outDir, port: demoPort });
  console.log('');
  console.log(`  青屿画集 demo:   ${site.url}`);
  console.log(`  content server: ${content.origin}`);
  if (values.pictures !== undefined) console.log(`  catalogue:      ${content.catalogueUrl}`);
  console.log('  Ctrl+C stops both.');
  const shutdown = async () => {
    await site.close();
    await content.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
