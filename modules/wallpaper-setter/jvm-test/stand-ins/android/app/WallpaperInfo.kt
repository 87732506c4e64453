package android.app

/** Mirrors android.app.WallpaperInfo: the description of a live wallpaper's service. */
class WallpaperInfo(val packageName: String)
