import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * Left, top, right and bottom in the full-size picture's upright pixels, and the upright size the
 * app measured them in. When the host reads another upright size from the file (its orientation
 * tag says otherwise), it does not trust the region and takes the centre cut at the screen's shape;
 * without the size it cuts the region to the picture as it stands.
 */
export interface CropArgument {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The argument map of "setWallpaper": "path", "target" ("home", "lock" or "both") and, when the
 * user framed the picture, "crop". Without it the host takes the centre cut.
 */
export interface SetWallpaperArguments {
  readonly path: string;
  readonly target: string;
  readonly crop?: CropArgument;
}

/**
 * The host's reply: which screens show the new picture, and whether the lock screen took it
 * although only the home screen was asked for (the system could not keep the old one there).
 */
export interface SetWallpaperReply {
  readonly home: boolean;
  readonly lock: boolean;
  readonly lockUnintended: boolean;
}

/** What the Kotlin host module exposes; absent on the web and in clients built without it. */
export interface WallpaperSetterNativeModule {
  setWallpaper(args: SetWallpaperArguments): Promise<SetWallpaperReply>;
}

export function loadWallpaperSetterModule(): WallpaperSetterNativeModule | null {
  return requireOptionalNativeModule<WallpaperSetterNativeModule>('WallpaperSetter');
}
