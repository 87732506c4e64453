/**
 * Packaged files that the app reads as their exact bytes: the catalogue (a bundler that parses it
 * as JSON turns `3.0` into `3` and rounds 64-bit identifiers) and the legal documents (shown as
 * HTML content of the app, never through file access). Metro (metro.config.js) and Jest
 * (jest.config.js) both replace a require of such a file by the module built here, which
 * src/platform/bundled-asset.ts reads back.
 */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const CATALOGUE = path.join(ROOT, 'assets', 'data', 'wallpaper.json');
const LEGAL_DIR = path.join(ROOT, 'assets', 'legal');

/** Whether a require of `filePath` is to be replaced by its bytes. */
function isPackagedFile(filePath) {
  const file = path.resolve(filePath);
  return file === CATALOGUE || (path.dirname(file) === LEGAL_DIR && path.extname(file) === '.html');
}

/**
 * The catalogue copy a build packs: the repository's, unless the build names another one in
 * QINGYU_PACKAGED_CATALOGUE. A release packs the operator's own catalogue that way, whose image
 * addresses are the operator's; the local builds pack the sample catalogue on the origin of the
 * content server they talk to (scripts/lib/run.ts), so the offline fallback shows real pictures.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string}
 */
function packedCatalogueFile(env = process.env) {
  const named = env.QINGYU_PACKAGED_CATALOGUE;
  return named ? path.resolve(ROOT, named) : CATALOGUE;
}

/** The module that stands for the file: its bytes in Base64. */
function packagedFileModule(filePath) {
  const file = path.resolve(filePath) === CATALOGUE ? packedCatalogueFile() : filePath;
  const base64 = fs.readFileSync(file).toString('base64');
  return `module.exports = { base64: ${JSON.stringify(base64)} };\n`;
}

module.exports = { isPackagedFile, packagedFileModule, packedCatalogueFile };
