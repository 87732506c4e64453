package android.app

import android.content.Context
import android.graphics.Bitmap
import android.graphics.Point
import android.graphics.Rect
import android.graphics.drawable.BitmapDrawable
import android.graphics.drawable.Drawable
import android.os.Build
import standin.Device
import standin.Paper
import standin.SetCall
import standin.Snapshot
import java.io.InputStream

/**
 * Mirrors android.app.WallpaperManager on Android 7 (API 24) to 15 (API 35), over [Device]:
 * - getWallpaperId(FLAG_LOCK) is -1 while the lock screen shares the home screen's picture;
 * - getWallpaperInfo() names a live wallpaper only when its package is visible to the app, which
 *   from Android 11 (API 30) takes a <queries> entry for the wallpaper service;
 * - getBuiltInDrawable(FLAG_LOCK) is null on Android 7 to 13 (API 24 to 33), which do not support
 *   a built-in lock picture; FLAG_SYSTEM gives the built-in picture on every version;
 * - a set call with no known flag, or a crop hint with a negative edge or size, throws
 *   IllegalArgumentException; from Android 15 (API 35) a single hint is stored for
 *   "orientation unknown", and the per-orientation crop calls exist only there.
 * The system reads a stream to its end before it answers.
 */
class WallpaperManager private constructor() {
  val isWallpaperSupported: Boolean get() = Device.touch("isWallpaperSupported").let { Device.supported }
  val isSetWallpaperAllowed: Boolean get() = Device.touch("isSetWallpaperAllowed").let { Device.allowed }

  fun getWallpaperId(which: Int): Int {
    Device.touch("getWallpaperId", which)
    return when (which) {
      FLAG_SYSTEM -> Device.systemId
      FLAG_LOCK -> if (Device.lock == null) -1 else Device.lockId
      else -> throw IllegalArgumentException("Must specify exactly one kind of wallpaper")
    }
  }

  val wallpaperInfo: WallpaperInfo?
    get() {
      Device.touch("getWallpaperInfo")
      val visible = Build.VERSION.SDK_INT < Build.VERSION_CODES.R || Device.queriesWallpaperService
      return if (Device.system.live && visible) WallpaperInfo(Device.system.label) else null
    }

  fun getBuiltInDrawable(which: Int): Drawable? {
    Device.touch("getBuiltInDrawable", which)
    if (which == FLAG_LOCK && Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return null
    return BitmapDrawable(Bitmap.make(108, 240, Device.BUILT_IN) { _, _ -> BUILT_IN_PIXEL })
  }

  fun setBitmap(fullImage: Bitmap?, visibleCropHint: Rect?, allowBackup: Boolean, which: Int): Int {
    Device.touch("setBitmap", which)
    checkWhich(which)
    visibleCropHint?.let(::checkHint)
    val bitmap = requireNotNull(fullImage)
    check(!bitmap.isRecycled) { "Can't compress a recycled bitmap" }
    return set(SetCall("setBitmap", which, visibleCropHint, unknownOrientation(visibleCropHint), null, Snapshot(bitmap)), paperOf(bitmap))
  }

  fun setStream(bitmapData: InputStream, visibleCropHint: Rect?, allowBackup: Boolean, which: Int): Int {
    Device.touch("setStream", which)
    checkWhich(which)
    visibleCropHint?.let(::checkHint)
    val bytes = bitmapData.readBytes()
    return set(SetCall("setStream", which, visibleCropHint, unknownOrientation(visibleCropHint), bytes, null), paperOf(bytes))
  }

  fun setStreamWithCrops(bitmapData: InputStream, cropHints: Map<Point, Rect>, allowBackup: Boolean, which: Int): Int {
    requireCrops("setStreamWithCrops")
    Device.touch("setStreamWithCrops", which)
    checkWhich(which)
    cropHints.values.forEach(::checkHint)
    val bytes = bitmapData.readBytes()
    return set(SetCall("setStreamWithCrops", which, null, cropHints, bytes, null), paperOf(bytes))
  }

  fun setBitmapWithCrops(fullImage: Bitmap?, cropHints: Map<Point, Rect>, allowBackup: Boolean, which: Int): Int {
    requireCrops("setBitmapWithCrops")
    Device.touch("setBitmapWithCrops", which)
    checkWhich(which)
    cropHints.values.forEach(::checkHint)
    val bitmap = requireNotNull(fullImage)
    check(!bitmap.isRecycled) { "Can't compress a recycled bitmap" }
    return set(SetCall("setBitmapWithCrops", which, null, cropHints, null, Snapshot(bitmap)), paperOf(bitmap))
  }

  private fun set(call: SetCall, paper: Paper): Int {
    Device.insideSet?.invoke()
    return Device.apply(call, paper)
  }

  private fun requireCrops(name: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM || Device.cropsMissing) {
      throw NoSuchMethodError("WallpaperManager.$name")
    }
  }

  private fun unknownOrientation(hint: Rect?): Map<Point, Rect>? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM && hint != null) mapOf(Device.ORIENTATION_UNKNOWN to hint) else null

  private fun checkWhich(which: Int) {
    if (which == 0 || (which and (FLAG_SYSTEM or FLAG_LOCK).inv()) != 0) {
      throw IllegalArgumentException("Must specify a valid wallpaper category to set")
    }
  }

  private fun checkHint(hint: Rect) {
    if (hint.width() < 0 || hint.height() < 0 || hint.left < 0 || hint.top < 0) {
      throw IllegalArgumentException("Invalid crop rect supplied: $hint")
    }
  }

  private fun paperOf(bitmap: Bitmap) = Paper(bitmap.label)
  private fun paperOf(bytes: ByteArray) = Paper("bytes:" + bytes.contentHashCode())

  companion object {
    const val FLAG_SYSTEM = 1
    const val FLAG_LOCK = 2
    const val BUILT_IN_PIXEL = 0x00C0FFEE

    @JvmStatic
    fun getInstance(context: Context): WallpaperManager? {
      Device.touch("getInstance")
      return if (Device.hasService) WallpaperManager() else null
    }
  }
}
