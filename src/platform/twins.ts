/**
 * Each browser twin offers everything its native module does, with the same types: the bundler
 * picks `x.web.ts` over `x.ts` by platform, so nothing else would notice a twin falling behind.
 * Helpers a native module exports only for its own tests and its native neighbours are left
 * out by name. Types only; nothing imports this file.
 */
type Twin<Web extends Native, Native> = [Web, Native];

export type PlatformTwins = [
  Twin<typeof import('./app-settings.web'), typeof import('./app-settings')>,
  Twin<typeof import('./auto-change-plan-file.web'), typeof import('./auto-change-plan-file')>,
  Twin<typeof import('./back-layer.web'), typeof import('./back-layer')>,
  Twin<
    typeof import('./battery-settings.web'),
    Omit<typeof import('./battery-settings'), 'BATTERY_OPTIMISATION_SETTINGS'>
  >,
  Twin<typeof import('./click-guard.web'), typeof import('./click-guard')>,
  Twin<
    typeof import('./file-system.web'),
    Omit<typeof import('./file-system'), 'pathOfUri' | 'uriOfPath'>
  >,
  Twin<typeof import('./haptics.web'), typeof import('./haptics')>,
  Twin<typeof import('./network-kind.web'), Omit<typeof import('./network-kind'), 'networkKindOf'>>,
  Twin<
    typeof import('./offline-shelf.web'),
    Omit<
      typeof import('./offline-shelf'),
      'FileShelf' | 'INDEX_NAME' | 'FREE_SPACE_KEPT' | 'FOREIGN_LEFTOVER_MS'
    >
  >,
  Twin<
    typeof import('./media-library.web'),
    Omit<typeof import('./media-library'), 'albumAccessOf'>
  >,
  Twin<typeof import('./screen-size.web'), typeof import('./screen-size')>,
  Twin<typeof import('./share-sheet.web'), typeof import('./share-sheet')>,
  Twin<typeof import('./system-chrome.web'), typeof import('./system-chrome')>,
  Twin<typeof import('./text-composition.web'), typeof import('./text-composition')>,
  Twin<
    typeof import('./web-view.web'),
    Omit<typeof import('./web-view'), 'evaluateIntoReply' | 'settled' | 'ScriptReplies'>
  >,
  Twin<
    typeof import('../services/auto-change-host.web'),
    typeof import('../services/auto-change-host')
  >,
  Twin<
    typeof import('../components/pull-to-refresh.web'),
    typeof import('../components/pull-to-refresh')
  >,
];
