/** Development: the content server and the Expo dev server side by side (`w` web, `a` Android). */
import { startContentServer } from '../tools/content-server/server';
import { bin, buildEnv, start } from './lib/run';

async function main(): Promise<void> {
  const content = await startContentServer({
    port: Number(process.env.CONTENT_SERVER_PORT ?? 8787),
  });
  console.log(`content server: ${content.origin}`);
  const expo = start(bin('expo'), ['start', ...process.argv.slice(2)], {
    env: buildEnv(content.origin, content.legalOrigin),
  });
  const shutdown = async () => {
    expo.kill('SIGTERM');
    await content.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  expo.on('exit', async (code) => {
    await content.close();
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
