/**
 * Three kinds of tests:
 * - app: components, state classes, models and services under the jest-expo preset;
 * - android: files named *.android.test.ts(x), under the Android preset with native modules faked;
 * - node: tooling (content server, build checks) in plain Node.
 * @type {import('jest').Config}
 */
const ignored = ['/node_modules/', '/dist/', '/.tools/', '/.cache/', '/android/', '/ios/'];

// The preset's list of packages to compile, plus the colour library, which ships ES modules only.
const expoTransformIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = [
  expoTransformIgnore[0].replace(
    '(?!(',
    '(?!(@material/material-color-utilities|@shopify/flash-list|',
  ),
  ...expoTransformIgnore.slice(1),
];

/**
 * The preset's code transform with the React Compiler asked for, as Metro asks for it when the
 * app config turns it on: the screens are tested as they ship. babel-preset-expo then compiles our
 * own files and leaves node_modules alone, as it does for a build.
 */
function compiledTransform(preset) {
  const key = Object.keys(preset.transform).find((pattern) => {
    const entry = preset.transform[pattern];
    return Array.isArray(entry) && /babel-jest/.test(entry[0]);
  });
  const [transformer, options] = preset.transform[key];
  return {
    [key]: [
      transformer,
      { ...options, caller: { ...options.caller, supportsReactCompiler: true } },
    ],
  };
}

// The legal documents reach the app as their bytes, as Metro packages them (tools/packaged-files.js).
const packagedFiles = { 'assets/legal/[^/]+\\.html$': '<rootDir>/tools/jest-packaged-file.js' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignored, '\\.android\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transform: { ...compiledTransform(require('jest-expo/jest-preset')), ...packagedFiles },
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transform: {
        ...compiledTransform(require('jest-expo/android/jest-preset')),
        ...packagedFiles,
      },
      testMatch: [
        '<rootDir>/src/**/*.android.test.ts?(x)',
        '<rootDir>/modules/**/*.android.test.ts?(x)',
      ],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tools/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The ThumbHash encoder ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!thumbhash/)'],
    },
  ],
};
