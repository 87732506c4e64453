/*
 * These tests fix two decisions about the wallpaper catalogue: which file a build packs, and which
 * text a store build accepts. In the first group, the environment from `buildEnv` goes straight
 * into `packedCatalogueFile`, so the two are tested as one path. The second group hands catalogue
 * text to `packagedCatalogueProblems` and matches the messages that come back.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { packagedCatalogueProblems } from '../app.config';
import { packedCatalogueFile } from '../tools/packaged-files';
import { DEFAULT_ORIGIN } from '../tools/content-server/catalogue';
import { catalogueText } from '../tools/content-server/export-catalogue';
import { buildEnv } from './lib/run';

const ROOT = resolve(__dirname, '..');
const REPOSITORY_COPY = join(ROOT, 'assets', 'data', 'wallpaper.json');

describe('the catalogue a local build packs', () => {
  test('is the sample on the origin of the content server the build talks to', () => {
    // The explicit `{}` takes the place of `process.env`, so a QINGYU variable set in the shell
    // cannot change the outcome. The copy lands in
    // .cache/packaged-catalogue/http-127-0-0-1-40123.json.
    const env = buildEnv('http://127.0.0.1:40123', 'http://127.0.0.1:40123/legal', {});
    const file = packedCatalogueFile(env);
    expect(file).not.toBe(REPOSITORY_COPY);
    expect(readFileSync(file, 'utf8')).toBe(catalogueText('http://127.0.0.1:40123'));
  });

  test.each([
    ['the default origin', DEFAULT_ORIGIN, {}, REPOSITORY_COPY],
    [
      'a catalogue origin given from outside',
      'http://127.0.0.1:40123',
      { QINGYU_CATALOGUE_ORIGIN: 'https://cdn.example.com' },
      REPOSITORY_COPY,
    ],
    [
      'a packaged copy given from outside',
      'http://127.0.0.1:40123',
      { QINGYU_PACKAGED_CATALOGUE: 'release/wallpaper.json' },
      join(ROOT, 'release', 'wallpaper.json'),
    ],
  ])('is left alone with %s', (_name, origin, source, expected) => {
    // Each row turns off one of the three conditions in `buildEnv`, so no sample copy is written.
    expect(packedCatalogueFile(buildEnv(origin, `${origin}/legal`, source))).toBe(expected);
  });
});

describe('a store build', () => {
  // `replace` with a string changes the first match only, which is why the mixed row expects
  // exactly one bad address.
  const https = catalogueText('https://cdn.example.com');
  test.each([
    ['the operator’s catalogue over https', https, []],
    [
      'the repository’s copy, which names the local content server',
      readFileSync(REPOSITORY_COPY, 'utf8'),
      [/names 119 image addresses that are not https: http:\/\/127\.0\.0\.1:8787\/images\//],
    ],
    [
      'one plain-http picture among https ones',
      https.replace(
        'https://cdn.example.com/images/origin/7',
        'http://cdn.example.com/images/origin/7',
      ),
      [/names 1 image addresses that are not https: http:\/\/cdn\.example\.com\/images\/origin\/7/],
    ],
    ['a copy that is not JSON', '[{"id": 1,', [/not valid JSON/]],
    ['a copy that is not a list', '{"items": []}', [/not a JSON array/]],
  ])('refuses or accepts %s', (_name, text, expected) => {
    const problems = packagedCatalogueProblems(text);
    // For an accepted text the loop below checks nothing, so this length is the whole test.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});
