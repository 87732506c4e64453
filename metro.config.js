// Metro configuration: Expo's defaults, a cache of the project's own, and packaged files delivered
// as their raw bytes.
const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const { isPackagedFile, packagedFileModule } = require('./tools/packaged-files');

const config = getDefaultConfig(__dirname);

/**
 * The transform cache lives in the project's `.cache/`, so a second start reuses the first one's
 * work and two checkouts on one machine never read each other's entries (Expo's default is one
 * folder in the system's temporary directory).
 *
 * The app's settings reach the bundle through the manifest that Expo writes into a module when it
 * transforms it; Metro's cache keys know the module's source, not the environment app.config.ts
 * read. So the cache version is a hash of the manifest: a build for other settings (another
 * origin, another contact address) finds none of these entries and transforms afresh.
 */
const manifest = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
config.cacheVersion = createHash('sha256').update(JSON.stringify(manifest)).digest('hex');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
// The file map's cache too; Metro writes it into the folder but does not make the folder.
config.fileMapCacheDirectory = path.join(__dirname, '.cache', 'metro-file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

/**
 * Some packaged files must reach the app exactly as written (tools/packaged-files.js): Expo's
 * transformer turns every `.json` file into a parsed module, even one the resolver reports as an
 * asset, and an `.html` file would become an asset opened through file access. So a require of
 * such a file resolves to a small generated module that exports the file's bytes in Base64, which
 * src/platform/bundled-asset.ts reads back. The generated module is content-addressed by Metro, so
 * a changed file gives a changed bundle.
 */
config.resolver.unstable_allowVirtualModules = true;

/**
 * react-native-paper loads the whole community icon family for the glyphs it draws itself, trying
 * three package names in turn (Expo aliases the last to the first); each gets the app's own icon
 * set instead (src/components/paper-icon-family.ts), which holds those glyphs under the same names.
 */
const PAPER_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const APP_ICON_FAMILY = path.join(__dirname, 'src', 'components', 'paper-icon-family.ts');

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FAMILIES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: APP_ICON_FAMILY };
  }
  const resolution = resolveUpstream
    ? resolveUpstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  // A `.json` file resolves as a source file, an `.html` file as an asset.
  const file =
    resolution.type === 'sourceFile'
      ? resolution.filePath
      : resolution.type === 'assetFiles'
        ? resolution.filePaths[0]
        : undefined;
  if (file !== undefined && isPackagedFile(file)) {
    return {
      type: 'virtualModule',
      virtualPath: `${path.resolve(file)}.bytes.js`,
      source: packagedFileModule(file),
    };
  }
  return resolution;
};

module.exports = config;
