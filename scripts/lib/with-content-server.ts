import { startContentServer } from '../../tools/content-server/server';
import { bin, buildEnv, start } from './run';

/**
 * Runs the Expo CLI with `args` beside a content server on CONTENT_SERVER_PORT (8787 unless told
 * otherwise), against which the app is configured; `ready` runs once the server listens. Ends both
 * together.
 */
export async function runExpoWithContentServer(
  args: string[],
  ready: (port: number) => void = () => undefined,
): Promise<void> {
  const port = Number(process.env.CONTENT_SERVER_PORT ?? 8787);
  const content = await startContentServer({ port });
  console.log(`content server: ${content.origin}`);
  ready(port);
  const expo = start(bin('expo'), args, { env: buildEnv(content.origin, content.legalOrigin) });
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

export function exitOnError(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
