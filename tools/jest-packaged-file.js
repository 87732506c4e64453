// Jest transformer: a packaged legal document becomes the module Metro makes of it (tools/packaged-files.js).
const { packagedFileModule } = require('./packaged-files');

module.exports = {
  process: (_source, filename) => ({ code: packagedFileModule(filename) }),
  getCacheKey: (source, filename) => `${filename}:${source}`,
};
