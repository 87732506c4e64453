// Metro configuration: Expo's defaults, plus the packaged catalogue delivered as its raw bytes.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The packaged catalogue must reach the app exactly as written (`3.0` stays `3.0`, 64-bit
 * identifiers keep every digit), but Expo's transformer turns every `.json` file into a parsed
 * module, even one the resolver reports as an asset. So a require of this one file resolves to a
 * small generated module that exports the file's bytes in Base64, which
 * src/platform/bundled-asset.ts reads back. The generated module is content-addressed by Metro, so
 * a changed catalogue gives a changed bundle.
 */
const packagedCatalogue = path.join(__dirname, 'assets', 'data', 'wallpaper.json');

config.resolver.unstable_allowVirtualModules = true;

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = resolveUpstream
    ? resolveUpstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && path.resolve(resolution.filePath) === packagedCatalogue) {
    const base64 = fs.readFileSync(packagedCatalogue).toString('base64');
    return {
      type: 'virtualModule',
      virtualPath: `${packagedCatalogue}.bytes.js`,
      source: `module.exports = { base64: ${JSON.stringify(base64)} };\n`,
    };
  }
  return resolution;
};

module.exports = config;
