/**
 * The demo: the content server, the production web export built against it, and a loopback
 * server for the export. One command after `npm install`.
 */
import { join } from 'node:path';

import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { exportWeb } from './lib/exports';
import { ROOT } from './lib/run';

async function main(): Promise<void> {
  const contentPort = Number(process.env.CONTENT_SERVER_PORT ?? 8787);
  const demoPort = Number(process.env.DEMO_PORT ?? 8080);
  const content = await startContentServer({ port: contentPort });
  const outDir = join(ROOT, 'dist');
  await exportWeb(content.origin, content.legalOrigin, outDir);
  const site = await startStaticServer({ root: outDir, port: demoPort });
  console.log('');
  console.log(`  青屿画集 demo:   ${site.url}`);
  console.log(`  content server: ${content.origin}`);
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
