import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { ROOT } from './run';

/** A generated source file laid out as `npm run lint` wants it. */
export async function formatGenerated(file: string, source: string): Promise<string> {
  const options = await resolveConfig(file);
  return format(source, { ...options, filepath: file });
}

/** Writes a generated file and says so. */
export async function writeGenerated(file: string, contents: string | Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const text = typeof contents === 'string' ? await formatGenerated(file, contents) : contents;
  await writeFile(file, text);
  console.log(`wrote ${relative(ROOT, file)} (${Buffer.byteLength(text)} bytes)`);
}
