import { requireOptionalNativeModule } from 'expo-modules-core';

/** The argument map of "setWallpaper": "path" then "target" ("home", "lock" or "both"). */
export interface SetWallpaperArguments {
  readonly path: string;
  readonly target: string;
}

/** What the Kotlin host module exposes; absent on the web and in clients built without it. */
export interface WallpaperSetterNativeModule {
  setWallpaper(args: SetWallpaperArguments): Promise<unknown>;
}

export function loadWallpaperSetterModule(): WallpaperSetterNativeModule | null {
  return requireOptionalNativeModule<WallpaperSetterNativeModule>('WallpaperSetter');
}
