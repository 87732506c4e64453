/**
 * Runs the content server on its own.
 *
 *   npx tsx tools/content-server/cli.ts [--port 8787] [--host 127.0.0.1] [--origin URL]
 *       [--fault '<json rule or array>']... [--prerender thumb,preview,origin|none]
 *       [--cache-dir DIR] [--catalogue-size N] [--image-delay MS] [--root FOLDER] [--control]
 *
 * --root serves a folder written by `npm run catalogue:build` (built with a base address ending in
 * /wallpaper on this server) in place of the sample catalogue. --control answers the /__control/
 * endpoints, for driving faults by hand; without it they are a 404.
 *
 * The environment can say the same: CONTENT_SERVER_PORT, CONTENT_SERVER_HOST,
 * CONTENT_SERVER_ORIGIN, CONTENT_SERVER_FAULTS (a JSON array), CONTENT_SERVER_CATALOGUE_SIZE and
 * CONTENT_SERVER_IMAGE_DELAY_MS. Rules given with --fault come
 * before those from the environment, so they win where both match a path.
 */
import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { IMAGE_KINDS, type ImageKind, MAX_CATALOGUE_SIZE } from './catalogue';
import { FaultRuleError, parseFaultRules } from './faults';
import { type ContentServerOptions, startContentServer } from './server';

export function parseCliOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ContentServerOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string' },
      fault: { type: 'string', multiple: true },
      prerender: { type: 'string' },
      'cache-dir': { type: 'string' },
      'catalogue-size': { type: 'string' },
      'image-delay': { type: 'string' },
      root: { type: 'string' },
      control: { type: 'boolean' },
    },
    strict: true,
  });
  const portText = values.port ?? env.CONTENT_SERVER_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`port must be an integer from 0 to 65535, got "${portText}"`);
  }
  const faults = [...(values.fault ?? []).map((text) => rulesFrom('--fault', text))];
  if (env.CONTENT_SERVER_FAULTS !== undefined && env.CONTENT_SERVER_FAULTS.trim() !== '') {
    faults.push(rulesFrom('CONTENT_SERVER_FAULTS', env.CONTENT_SERVER_FAULTS));
  }
  const options: ContentServerOptions = {
    port,
    host: values.host ?? env.CONTENT_SERVER_HOST ?? '127.0.0.1',
    faults: faults.flat(),
  };
  if (values.control === true) options.control = true;
  const origin = values.origin ?? env.CONTENT_SERVER_ORIGIN;
  if (origin !== undefined && origin !== '') options.publicOrigin = origin;
  if (values['cache-dir'] !== undefined) options.cacheDir = values['cache-dir'];
  if (values.prerender !== undefined) options.prerender = prerenderFrom(values.prerender);
  if (values.root !== undefined) {
    if (!statSync(values.root, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error(`--root is not a folder: ${values.root}`);
    }
    options.root = values.root;
  }
  const size = values['catalogue-size'] ?? env.CONTENT_SERVER_CATALOGUE_SIZE;
  if (size !== undefined && size !== '') {
    options.catalogueSize = wholeNumber('catalogue size', size, 1, MAX_CATALOGUE_SIZE);
  }
  const delay = values['image-delay'] ?? env.CONTENT_SERVER_IMAGE_DELAY_MS;
  if (delay !== undefined && delay !== '') {
    options.imageDelayMs = wholeNumber('image delay', delay, 0, 600_000);
  }
  return options;
}

/**
 * Both bounds are inclusive. Number() turns blank text into 0, so without the trim test an image
 * delay of two spaces would pass as 0.
 */
function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/**
 * Parsing and rule checking fail separately, so the message tells broken JSON from a bad rule, and
 * `where` names the flag or variable to correct.
 */
function rulesFrom(where: string, text: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FaultRuleError(`${where} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return parseFaultRules(parsed);
  } catch (error) {
    throw new FaultRuleError(`${where}: ${(error as Error).message}`);
  }
}

/**
 * Spaces around a part are dropped, so "thumb, preview" gives both kinds. An unknown part rejects
 * the whole list.
 */
function prerenderFrom(text: string): ImageKind[] {
  if (text === 'none' || text === '') return [];
  return text.split(',').map((part) => {
    const kind = part.trim();
    if (!(IMAGE_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`--prerender takes ${IMAGE_KINDS.join(', ')} or none, got "${kind}"`);
    }
    return kind as ImageKind;
  });
}

async function main(): Promise<void> {
  const options = parseCliOptions(process.argv.slice(2));
  const server = await startContentServer(options);
  console.log(`content server: ${server.origin} (legal site ${server.legalOrigin}/)`);
  if (options.root !== undefined) {
    console.log(`  built folder ${options.root} at ${server.catalogueUrl}`);
  }
  let stopping = false;
  // Both signals share the `stopping` flag, so SIGTERM after SIGINT also counts as the second
  // request and exits at once. The first one waits for close() and exits 0, or 1 if closing fails.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl+C means now.
      process.exit(130);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`content server: ${signal} while closing: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing parseCliOptions from elsewhere must not start a server. The typeof test comes first
// because naming an undeclared `require` would throw in an ES module.
if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(`content server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
