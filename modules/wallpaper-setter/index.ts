import { requireOptionalNativeModule } from 'expo-modules-core';

/** What the Kotlin host module exposes; absent on the web and in clients built without it. */
export interface WallpaperSetterNativeModule {
  setWallpaper(path: string, target: string): Promise<boolean>;
}

export function loadWallpaperSetterModule(): WallpaperSetterNativeModule | null {
  return requireOptionalNativeModule<WallpaperSetterNativeModule>('WallpaperSetter');
}
