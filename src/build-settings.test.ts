/*
 * These tests follow the build-time settings from a raw value, through the environment and the
 * manifest's `extra`, to what the app's config module exports. Both ends apply the same rule, so
 * the central property is that resolving twice gives the same as resolving once. `manifestExtra`
 * plays the build and `appSettingsFor` plays the app; the later tests chain them. Both swap global
 * state, the environment or a module mock, and put it back before returning.
 */
import * as fc from 'fast-check';

import appConfig, { assertProductionOrigins } from '../app.config';
import {
  BUILD_SETTINGS,
  givenText,
  resolveSettings,
  SETTING_KEYS,
  settingsFromEnvironment,
  type SettingKey,
} from './build-settings';
import { trimWhiteSpace } from './text/white-space';

/**
 * With nothing given, every setting falls back to its development value, so expectations can use
 * these instead of repeating the strings.
 */
const DEVELOPMENT = resolveSettings(() => undefined);

function manifestExtra(env: Record<string, string>): Record<string, unknown> {
  const saved = process.env;
  // The environment is replaced, not merged, so QINGYU variables of the calling shell stay out;
  // only `NODE_ENV` is carried over.
  process.env = { NODE_ENV: saved.NODE_ENV, ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra ?? {};
  } finally {
    // Restored even when the config throws, or later tests would run with this environment.
    process.env = saved;
  }
}

describe('build settings', () => {
  // Raw value → what the setting becomes, for a text setting and for an origin.
  const cases: [string, unknown, string, string][] = [
    ['absent', undefined, DEVELOPMENT.filingLine, DEVELOPMENT.legalOrigin],
    ['empty', '', DEVELOPMENT.filingLine, DEVELOPMENT.legalOrigin],
    ['white space only', ' \t\u3000\u0085\ufeff', DEVELOPMENT.filingLine, DEVELOPMENT.legalOrigin],
    ['not text', 42, DEVELOPMENT.filingLine, DEVELOPMENT.legalOrigin],
    ['padded', '  x.cn  ', 'x.cn', 'x.cn'],
    ['with trailing slashes', 'https://x.cn//', 'https://x.cn//', 'https://x.cn'],
    ['nothing but slashes', '/', '/', DEVELOPMENT.legalOrigin],
    [
      'with white space among the slashes',
      'https://x.cn /\u3000/ ',
      'https://x.cn /\u3000/',
      'https://x.cn',
    ],
  ];
  test.each(cases)('a value %s', (_name, raw, asText, asOrigin) => {
    const resolved = resolveSettings((key) =>
      key === 'filingLine' || key === 'legalOrigin' ? raw : undefined,
    );
    expect(resolved.filingLine).toBe(asText);
    expect(resolved.legalOrigin).toBe(asOrigin);
  });

  test('resolving resolved settings changes nothing, so the manifest and the app agree', () => {
    // The fixed values are ones random strings would rarely hit. If slashes and white space were
    // stripped in separate steps, `a/ /` could become `a/ ` first and `a` only on a second pass.
    const rawValue = fc.oneof(
      fc.constant(undefined),
      fc.string(),
      fc.constantFrom(' ', '/', 'a/', 'a /', 'a/ /'),
    );
    fc.assert(
      fc.property(fc.record(Object.fromEntries(SETTING_KEYS.map((k) => [k, rawValue]))), (raw) => {
        const once = resolveSettings((key) => raw[key]);
        expect(resolveSettings((key) => once[key])).toEqual(once);
      }),
    );
  });

  test('trims exactly the white space the rest of the app trims', () => {
    const disagreeing: number[] = [];
    // Covers all 65,536 UTF-16 code units, lone surrogates included.
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      // The `a` in the middle keeps the text from being blank, for which `givenText` returns
      // undefined rather than a string.
      const padded = `${char}a${char}`;
      if (givenText(padded) !== trimWhiteSpace(padded)) disagreeing.push(code);
    }
    expect(disagreeing).toEqual([]);
  });
});

describe('the settings through the app config', () => {
  test('each setting is read from its variable into extra', () => {
    // Each variable gets a different value, so two settings reading each other's variable would
    // show.
    const env = Object.fromEntries(
      SETTING_KEYS.map((key: SettingKey) => [BUILD_SETTINGS[key].variable, `value of ${key}`]),
    );
    expect(manifestExtra(env)).toEqual(expect.objectContaining(settingsFromEnvironment(env)));
    // A literal check beside the one above, where both sides depend on the same table of
    // variables.
    expect(manifestExtra(env).contactEmail).toBe('value of contactEmail');
  });

  test('a blank variable gives the manifest what an unset one gives', () => {
    const blank = Object.fromEntries(SETTING_KEYS.map((k) => [BUILD_SETTINGS[k].variable, ' ']));
    expect(manifestExtra(blank)).toEqual(manifestExtra({}));
  });

  test.each([
    ['unset', {}, /QINGYU_CATALOGUE_ORIGIN is not set[\s\S]*QINGYU_LEGAL_ORIGIN is not set/],
    [
      'blank',
      { QINGYU_CATALOGUE_ORIGIN: ' ', QINGYU_LEGAL_ORIGIN: 'https://legal.example' },
      /QINGYU_CATALOGUE_ORIGIN is not set/,
    ],
    [
      'plain http',
      { QINGYU_CATALOGUE_ORIGIN: 'https://a.example', QINGYU_LEGAL_ORIGIN: 'http://b.example' },
      /QINGYU_LEGAL_ORIGIN must use https/,
    ],
  ])('a production build refuses origins that are %s', (_name, env, message) => {
    // The first row needs both complaints in a single message; `[\s\S]*` lets the match run across
    // line breaks.
    expect(() => assertProductionOrigins(env)).toThrow(message);
  });

  test('a production build takes two https origins', () => {
    expect(() =>
      assertProductionOrigins({
        QINGYU_CATALOGUE_ORIGIN: ' https://a.example ',
        QINGYU_LEGAL_ORIGIN: 'https://b.example/legal/',
      }),
    ).not.toThrow();
  });
});

describe('the settings the app reads', () => {
  function appSettingsFor(extra: Record<string, unknown> | undefined) {
    let config: typeof import('./config') | undefined;
    // A fresh module registry makes `./config` evaluate again on each call, against the `extra` of
    // that call. `doMock` is not hoisted, so its factory can use that argument.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: extra === undefined ? null : { extra } },
      }));
      config = jest.requireActual<typeof import('./config')>('./config');
    });
    // The callback above has already run synchronously, so `config` is set and the mock can be
    // dropped.
    jest.dontMock('expo-constants');
    return config!;
  }

  test('a manifest built with blank variables shows what a build without them shows', () => {
    const built = manifestExtra({ QINGYU_FILING_LINE: '  ', QINGYU_CONTACT_EMAIL: '' });
    // `undefined` stands for an app with no manifest at all, as `expoConfig` is then null.
    expect(appSettingsFor(built).settings).toEqual(appSettingsFor(undefined).settings);
    expect(appSettingsFor(built).settings.filingLine).toBe('ICP备案号：待办理');
  });

  test('a hand-made manifest with blank lines still gets no blank row', () => {
    // These blanks go into `extra` directly, past the build's own resolving, so only the app's
    // reading can replace them.
    const { settings } = appSettingsFor({ filingLine: '', registrationLine: ' ' });
    expect(settings.filingLine).toBe(DEVELOPMENT.filingLine);
    expect(settings.registrationLine).toBe(DEVELOPMENT.registrationLine);
  });

  test('the legal addresses are the root and /agreement/ of the legal site', () => {
    // The given trailing slash is stripped before the paths are appended; otherwise the addresses
    // would contain a double slash.
    const config = appSettingsFor(manifestExtra({ QINGYU_LEGAL_ORIGIN: 'https://legal.example/' }));
    expect(config.privacyPolicyUrl).toBe('https://legal.example/');
    expect(config.userAgreementUrl).toBe('https://legal.example/agreement/');
  });
});
