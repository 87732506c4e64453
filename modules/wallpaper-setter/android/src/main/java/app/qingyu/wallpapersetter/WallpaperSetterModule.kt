package app.qingyu.wallpapersetter

import android.app.Activity
import android.app.WallpaperManager
import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Canvas
import android.graphics.ImageDecoder
import android.graphics.Matrix
import android.graphics.Paint
import android.graphics.Point
import android.graphics.Rect
import android.graphics.drawable.BitmapDrawable
import android.graphics.drawable.Drawable
import android.media.ExifInterface
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.IOException

/**
 * The host side of the "app.wallpaper/setter" channel: makes a picture file the system wallpaper
 * of the home screen, the lock screen or both, and answers with the screens that changed.
 *
 * Every decision lives in WallpaperPlan.kt (and the automatic change's in AutoChangePlan.kt),
 * which are tested on the JVM; this class only asks the system and carries the decisions out.
 * Failures are rejected through the promise, not thrown: a thrown exception reaches JavaScript
 * wrapped in a sentence of its own, and the app shows the message as is.
 */
class WallpaperSetterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WallpaperSetter")

    // args: "path" (absolute path of the picture), "target" ("home", "lock" or "both") and an
    // optional "crop" (left, top, right, bottom in the upright picture's pixels, and the upright
    // width and height the app measured them in).
    AsyncFunction("setWallpaper") { args: Map<String, Any?>, promise: Promise ->
      answer(promise) { setWallpaper(args) }
    }.runOnQueue(appContext.backgroundCoroutineScope)
    // The system call can wait many seconds for the wallpaper service; on the queue that all
    // modules' async functions share, it would hold every other module's calls back as well.

    // planPath: the plan the app has just written. Schedules the automatic change as it asks,
    // updates the schedule in place, or cancels it when the plan is off or gone.
    AsyncFunction("updateAutoChange") { planPath: String, promise: Promise ->
      answer(promise) { AutoChange.update(appContext.reactContext ?: throw Failures.notReady(), planPath) }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // planPath, text: the app's plan, written under the lock a run holds, with the host's own
    // fields taken from the file as it stands.
    AsyncFunction("writeAutoChangePlan") { planPath: String, text: String, promise: Promise ->
      answer(promise) {
        val file = planFileOf(planPath) ?: throw WallpaperFailure("ERR_PLAN_WRITE", PLAN_NOT_SAVED_NOTE)
        writeAppPlan(file, text, System::currentTimeMillis)
        null
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // "立即换一张": the scheduled change, run now, with the outcome for the page.
    AsyncFunction("changeWallpaperNow") { planPath: String, promise: Promise ->
      answer(promise) {
        AutoChange.runNow(appContext.reactContext ?: throw Failures.notReady(), planPath, appContext.currentActivity)
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)
  }

  /** Resolves [promise] with what [work] returns, or rejects it with the failure's code and sentence. */
  private inline fun answer(promise: Promise, work: () -> Any?) {
    val result = try {
      work()
    } catch (e: Throwable) {
      val failure = Failures.of(e)
      promise.reject(failure.code, failure.message, failure.cause)
      return
    }
    promise.resolve(result)
  }

  private fun setWallpaper(args: Map<String, Any?>): Map<String, Boolean> {
    val context = appContext.reactContext ?: throw Failures.notReady()
    val target = Target.parse(args["target"]) ?: throw Failures.badTarget()
    val crop = readCrop(args["crop"])
    val assumed = readCropSize(args["crop"])
    return WallpaperSetting(context, appContext.currentActivity).set(args["path"], target, crop, assumed).toMap()
  }
}

/**
 * Decodes a picture file and makes it the wallpaper: the one path for a change from the detail
 * page and a scheduled one, so both frame and refuse alike. [activity] is the one in front, if
 * any, whose window tells the screen's size.
 */
internal class WallpaperSetting(private val context: Context, private val activity: Activity?) {
  /**
   * Sets [path] on [target], showing [crop] (upright pixels, measured at [assumed]) or, without
   * one, the centre cut at the screen's shape. Throws a [WallpaperFailure] or what the system threw.
   */
  fun set(path: Any?, target: Target, crop: Box?, assumed: Size?): Reply =
    // One call at a time: the lock screen is read before and after the change, and another
    // call in between would make both readings about the wrong change.
    synchronized(serial) { setLocked(path, target, crop, assumed) }

  private fun setLocked(path: Any?, target: Target, crop: Box?, assumed: Size?): Reply {
    // Declared nullable: the platform answers null where the device has no wallpaper service.
    val manager: WallpaperManager? = WallpaperManager.getInstance(context)
    if (manager == null || !manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
      throw Failures.notSupported()
    }
    // Everything is read from the file itself, never copied onto the heap whole; the app keeps
    // the file until the reply arrives.
    val file = pictureFile(path)
    val stored = storedSize(file)
    // A picture cut off after its header would otherwise be "set": the system assigns a
    // wallpaper id before it decodes the data, and some decoders fill the missing part grey.
    if (!runCatching { FileInputStream(file).use { pictureIsWhole(it) } }.getOrDefault(false)) {
      throw Failures.undecodable()
    }
    probe(file, stored)
    val orientation = Orientation.of(exifOrientation(file))
    val upright = orientation.uprightSize(stored)
    // The app runs upright only, and so does the region it framed; a window measured while the
    // device is turned is held upright before anything is cut to its shape.
    val screen = portrait(screenSize(context))
    val region = regionFor(crop, assumed, upright, screen)

    val flags = target.flags(WallpaperManager.FLAG_SYSTEM, WallpaperManager.FLAG_LOCK)
    // A system that will not tell is left to keep the lock screen by itself.
    val lockShared = {
      runCatching { manager.getWallpaperId(WallpaperManager.FLAG_LOCK) < 0 }.getOrDefault(false)
    }
    val sharedBefore = target == Target.HOME && lockShared()
    val wasLive = manager.wallpaperInfo != null

    val id = if (decodesItself(orientation, stored)) {
      val bitmap = decodeRegion(file, stored, orientation, region, screen)
      try {
        refusingBadCrops { setBitmap(manager, bitmap, flags, screen) }
      } finally {
        bitmap.recycle()
      }
    } else {
      refusingBadCrops { setFile(manager, file, region, flags, screen) }
    }
    if (id == 0) throw Failures.refused()

    val step = lockAfter(target, sharedBefore, sharedBefore && lockShared(), wasLive)
    val restored = step == LockStep.RESTORE && restoreBuiltInLock(manager, screen)
    return replyFor(target, step, restored)
  }

  /**
   * From Android 15 the system keeps one cut per screen orientation; a single hint is stored for
   * "orientation unknown", from which tablets, foldables and landscape derive their own cut
   * inside the portrait one. So there the region is given for the portrait screen by name. A
   * system built without that call gets the hint.
   */
  private fun setFile(manager: WallpaperManager, file: File, region: Box, flags: Int, screen: Size): Int {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM && !screen.isEmpty) {
      try {
        return FileInputStream(file).use { stream ->
          manager.setStreamWithCrops(stream, mapOf(portraitPoint(screen) to region.toRect()), true, flags)
        }
      } catch (e: NoSuchMethodError) {
        // Read nothing: the call was never linked.
      }
    }
    return FileInputStream(file).use { stream -> manager.setStream(stream, region.toRect(), true, flags) }
  }

  /** [bitmap] is the region already: all of it is shown. */
  private fun setBitmap(manager: WallpaperManager, bitmap: Bitmap, flags: Int, screen: Size): Int {
    val whole = Rect(0, 0, bitmap.width, bitmap.height)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM && !screen.isEmpty) {
      try {
        return manager.setBitmapWithCrops(bitmap, mapOf(portraitPoint(screen) to whole), true, flags)
      } catch (e: NoSuchMethodError) {
        // As for a file: the hint below.
      }
    }
    return manager.setBitmap(bitmap, whole, true, flags)
  }

  private fun portraitPoint(screen: Size): Point = Point(screen.width, screen.height)

  /** The system's own refusal of a rectangle is about the region, not about the picture's data. */
  private inline fun <T> refusingBadCrops(block: () -> T): T = try {
    block()
  } catch (e: IllegalArgumentException) {
    throw Failures.badCrop(e)
  }

  private fun pictureFile(path: Any?): File {
    val file = File(path as? String ?: "")
    val readable = try {
      file.isFile && file.canRead() && file.length() > 0
    } catch (e: SecurityException) {
      false
    }
    if (!readable) throw Failures.noFile()
    return file
  }

  /** The stored axes, from the header alone. */
  private fun storedSize(file: File): Size {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(file.path, bounds)
    val size = Size(bounds.outWidth, bounds.outHeight)
    if (size.isEmpty) throw Failures.undecodable()
    return size
  }

  /** Decodes a small sample of the whole picture, and frees it before anything else is decoded. */
  private fun probe(file: File, stored: Size) {
    val sample = probeSampleSize(stored)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      try {
        val source = ImageDecoder.createSource(file)
        ImageDecoder.decodeBitmap(source) { decoder, _, _ ->
          decoder.setTargetSampleSize(sample)
          // A cut-off file fails instead of decoding to a partial picture.
          decoder.setOnPartialImageListener { false }
        }.recycle()
      } catch (e: IOException) {
        throw Failures.undecodable(e)
      }
    } else {
      val options = BitmapFactory.Options().apply { inSampleSize = sample }
      val bitmap = BitmapFactory.decodeFile(file.path, options) ?: throw Failures.undecodable()
      bitmap.recycle()
    }
  }

  private fun exifOrientation(file: File): Int = try {
    ExifInterface(file.path)
      .getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
  } catch (e: IOException) {
    // No readable metadata: the picture is shown as stored.
    ExifInterface.ORIENTATION_NORMAL
  }

  /**
   * [region] (upright pixels) decoded at a sample that still covers the screen, turned upright.
   * A turned picture is drawn band by band into its upright bitmap, each band freed before the
   * next is decoded, so the region is never held twice.
   */
  private fun decodeRegion(
    file: File,
    stored: Size,
    orientation: Orientation,
    region: Box,
    screen: Size,
  ): Bitmap {
    val decoder = try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        BitmapRegionDecoder.newInstance(file.path)
      } else {
        @Suppress("DEPRECATION")
        BitmapRegionDecoder.newInstance(file.path, false)
      }
    } catch (e: IOException) {
      throw Failures.undecodable(e)
    } ?: throw Failures.undecodable()
    try {
      val sample = regionSampleSize(Size(region.width, region.height), screen)
      val options = BitmapFactory.Options().apply { inSampleSize = sample }
      val inStored = orientation.toStored(region, stored)
      if (orientation.isUpright) return decodePart(decoder, inStored, options)
      val sampled = sampledSize(Size(inStored.width, inStored.height), sample)
      val upright = orientation.uprightSize(sampled)
      val (dx, dy) = uprightOffset(orientation, sampled)
      val out = Bitmap.createBitmap(upright.width, upright.height, Bitmap.Config.ARGB_8888)
      try {
        val canvas = Canvas(out)
        val paint = Paint(Paint.FILTER_BITMAP_FLAG)
        var row = 0
        for (band in bands(inStored, sample)) {
          val part = decodePart(decoder, band, options)
          try {
            val turn = Matrix().apply {
              postTranslate(0f, row.toFloat())
              postRotate(orientation.degrees.toFloat())
              if (orientation.mirrored) postScale(-1f, 1f)
              postTranslate(dx.toFloat(), dy.toFloat())
            }
            canvas.drawBitmap(part, turn, paint)
            row += part.height
          } finally {
            part.recycle()
          }
        }
      } catch (e: Throwable) {
        out.recycle()
        throw e
      }
      return out
    } finally {
      decoder.recycle()
    }
  }

  private fun decodePart(decoder: BitmapRegionDecoder, part: Box, options: BitmapFactory.Options): Bitmap =
    refusingBadCrops { decoder.decodeRegion(part.toRect(), options) } ?: throw Failures.undecodable()

  /**
   * Puts the device's built-in picture back on the lock screen after a home-only change took it
   * too. Only the still picture that ships with the device fails the system's own copy (it has no
   * file), so that is what the shared lock screen showed: the built-in picture of the home
   * screen. The lock screen's own built-in picture is not asked for, since Android 7 to 13 answer
   * null for it.
   */
  private fun restoreBuiltInLock(manager: WallpaperManager, screen: Size): Boolean = try {
    val drawable = manager.getBuiltInDrawable(WallpaperManager.FLAG_SYSTEM)
    drawable != null && setBuiltIn(manager, drawable, screen) != 0
  } catch (e: Exception) {
    // The home screen has its picture; the reply says the lock screen has it as well.
    false
  }

  private fun setBuiltIn(manager: WallpaperManager, drawable: Drawable, screen: Size): Int {
    val own = (drawable as? BitmapDrawable)?.bitmap
    val bitmap = own ?: drawn(drawable, screen)
    return try {
      manager.setBitmap(bitmap, null, true, WallpaperManager.FLAG_LOCK)
    } finally {
      // The drawable's own bitmap belongs to the drawable; only the copy drawn here is ours.
      if (bitmap !== own) bitmap.recycle()
    }
  }

  private fun drawn(drawable: Drawable, screen: Size): Bitmap {
    val width = drawable.intrinsicWidth.takeIf { it > 0 } ?: screen.width.coerceAtLeast(1)
    val height = drawable.intrinsicHeight.takeIf { it > 0 } ?: screen.height.coerceAtLeast(1)
    val bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    drawable.setBounds(0, 0, width, height)
    drawable.draw(Canvas(bitmap))
    return bitmap
  }

  /**
   * The full screen in pixels, system bars included: the wallpaper fills all of it. Measured on
   * the current activity's window where there is one, since that is the display the user sees;
   * otherwise (the app in the background) the default display's metrics.
   */
  private fun screenSize(context: Context): Size {
    val windows = activity?.windowManager
    if (windows != null) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        val bounds = windows.maximumWindowMetrics.bounds
        return Size(bounds.width(), bounds.height())
      }
      val metrics = android.util.DisplayMetrics()
      @Suppress("DEPRECATION")
      windows.defaultDisplay.getRealMetrics(metrics)
      return Size(metrics.widthPixels, metrics.heightPixels)
    }
    val metrics = context.resources.displayMetrics
    return Size(metrics.widthPixels, metrics.heightPixels)
  }

  private fun Box.toRect() = Rect(left, top, right, bottom)

  private companion object {
    /**
     * Shared by every instance: a reload of the JavaScript side makes a new module object, and a
     * scheduled change makes a setting of its own.
     */
    val serial = Any()
  }
}
