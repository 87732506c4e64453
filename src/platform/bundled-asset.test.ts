/*
 * Checks that packaged files reach the app byte for byte, from both ends of the path they take.
 * The first two groups call the readers in bundled-asset: Base64 module to bytes, and bytes to
 * UTF-8 text. The last group drives the resolver of metro.config.js directly, runs the module
 * source it generates and passes the export to the same bytesOfPackagedModule, so generator and
 * reader are held to one format. Expected values come from the real files on disk.
 */
import { BUILD_SETTINGS } from '../build-settings';
import { bytesOfPackagedModule, readBundledCatalogue, readPackagedDocument } from './bundled-asset';

describe('the packaged catalogue', () => {
  it('is read back byte for byte from the module metro.config.js generates', () => {
    // All 256 byte values, many of them not valid UTF-8 on their own, so a detour through text
    // would change the result.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const packaged = { base64: Buffer.from(bytes).toString('base64') };
    expect(Array.from(bytesOfPackagedModule(packaged))).toEqual(Array.from(bytes));
  });

  it('refuses a catalogue some other bundler has already parsed', async () => {
    // Under Jest the require yields the parsed JSON itself, as a default bundler would.
    await expect(readBundledCatalogue()).rejects.toThrow('未按原文嵌入');
    // An array passes the object check but has no `base64` string. This function throws at once
    // and so is wrapped in a call, while the async reader above rejects its promise.
    expect(() => bytesOfPackagedModule([{ id: 1 }])).toThrow('未按原文嵌入');
  });
});

describe('the packaged legal documents', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');

  it.each(['assets/legal/privacy_policy.html', 'assets/legal/user_agreement.html'])(
    '%s is read back as the text of the file',
    async (assetPath) => {
      const file = fs.readFileSync(path.resolve(__dirname, '../..', assetPath), 'utf8');
      await expect(readPackagedDocument(assetPath)).resolves.toBe(file);
    },
  );

  it.each(['assets/legal/privacy_policy.html', 'assets/legal/user_agreement.html'])(
    '%s names the operator and the contact address the app shows',
    async (assetPath) => {
      const text = await readPackagedDocument(assetPath);
      expect(text).toContain('云杉数码工作室');
      expect(text).toContain(`mailto:${BUILD_SETTINGS.contactEmail.development}`);
    },
  );

  it('names no other file, however it is spelled', async () => {
    // The lookup is by exact own key: the first path leads to a packaged file but is spelled
    // differently, and 'toString' exists only on the prototype, which Object.hasOwn ignores.
    for (const other of ['assets/legal/../legal/privacy_policy.html', 'toString', 'x.html']) {
      await expect(readPackagedDocument(other)).rejects.toThrow('应用未打包该文档');
    }
  });
});

describe('metro.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as {
    resolver: {
      unstable_allowVirtualModules: boolean;
      resolveRequest: (context: object, name: string, platform: string) => Record<string, unknown>;
    };
  };
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const root = path.resolve(__dirname, '../..');
  // Plays the resolver that Metro passes in the context: whatever name is asked for, it answers
  // with `filePath` as a source file.
  const resolveTo = (filePath: string) => ({
    resolveRequest: () => ({ type: 'sourceFile', filePath }),
  });

  it('hands Metro the packaged catalogue as a module carrying its exact bytes', () => {
    const file = path.join(root, 'assets/data/wallpaper.json');
    const resolution = config.resolver.resolveRequest(
      resolveTo(file),
      '../../assets/data/wallpaper.json',
      'android',
    );
    // Metro accepts a resolution of type 'virtualModule' only with this flag on, so the two
    // expectations belong together.
    expect(config.resolver.unstable_allowVirtualModules).toBe(true);
    expect(resolution).toMatchObject({ type: 'virtualModule' });
    const module = { exports: {} as unknown };
    // Runs the generated source as a CommonJS body with `module` as its parameter, so whatever it
    // assigns to `module.exports` can be read afterwards.
    new Function('module', resolution.source as string)(module);
    expect(Buffer.from(bytesOfPackagedModule(module.exports)).equals(fs.readFileSync(file))).toBe(
      true,
    );
  });

  it('hands Metro each legal document, an asset to it, as a module carrying its bytes', () => {
    const file = path.join(root, 'assets/legal/user_agreement.html');
    // An HTML file is resolved as an asset, with a list of paths in `filePaths`, where the JSON
    // catalogue comes as a source file with a single `filePath`.
    const resolution = config.resolver.resolveRequest(
      { resolveRequest: () => ({ type: 'assetFiles', filePaths: [file] }) },
      '../../assets/legal/user_agreement.html',
      'web',
    );
    const module = { exports: {} as unknown };
    new Function('module', resolution.source as string)(module);
    expect(Buffer.from(bytesOfPackagedModule(module.exports)).equals(fs.readFileSync(file))).toBe(
      true,
    );
  });

  it('leaves every other module alone, other JSON files included', () => {
    // package.json shows that the .json extension alone does not trigger the replacement.
    for (const file of [path.join(root, 'package.json'), path.join(root, 'src/config.ts')]) {
      expect(config.resolver.resolveRequest(resolveTo(file), 'x', 'web')).toEqual({
        type: 'sourceFile',
        filePath: file,
      });
    }
  });
});
