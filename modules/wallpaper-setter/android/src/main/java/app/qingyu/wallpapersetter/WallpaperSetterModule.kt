package app.qingyu.wallpapersetter

import android.app.WallpaperManager
import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Canvas
import android.graphics.ImageDecoder
import android.graphics.Matrix
import android.graphics.Rect
import android.graphics.drawable.BitmapDrawable
import android.graphics.drawable.Drawable
import android.media.ExifInterface
import android.os.Build
import android.view.WindowManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.nio.ByteBuffer

/**
 * The host side of the "app.wallpaper/setter" channel: makes a picture file the system wallpaper
 * of the home screen, the lock screen or both, and answers with the screens that changed.
 *
 * Every decision lives in WallpaperPlan.kt, which is tested on the JVM; this class only asks the
 * system and carries the decisions out. Failures are rejected through the promise, not thrown: a
 * thrown exception reaches JavaScript wrapped in a sentence of its own, and the app shows the
 * message as is.
 */
class WallpaperSetterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WallpaperSetter")

    // args: "path" (absolute path of the picture), "target" ("home", "lock" or "both") and an
    // optional "crop" (left, top, right, bottom in the upright picture's pixels).
    AsyncFunction("setWallpaper") { args: Map<String, Any?>, promise: Promise ->
      val reply = try {
        setWallpaper(args)
      } catch (e: Throwable) {
        val failure = Failures.of(e)
        promise.reject(failure.code, failure.message, failure.cause)
        return@AsyncFunction
      }
      promise.resolve(reply)
    }.runOnQueue(appContext.backgroundCoroutineScope)
    // The system call can wait many seconds for the wallpaper service; on the queue that all
    // modules' async functions share, it would hold every other module's calls back as well.
  }

  private fun setWallpaper(args: Map<String, Any?>): Map<String, Boolean> {
    val context = appContext.reactContext ?: throw Failures.notReady()
    val target = Target.parse(args["target"]) ?: throw Failures.badTarget()
    val crop = readCrop(args["crop"])
    // Declared nullable: the platform answers null where the device has no wallpaper service.
    val manager: WallpaperManager? = WallpaperManager.getInstance(context)
    if (manager == null || !manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
      throw Failures.notSupported()
    }
    // Read the whole file before answering: the app deletes it as soon as the reply arrives.
    val bytes = readPicture(args["path"])
    val stored = storedSize(bytes)
    probe(bytes, stored)
    val orientation = Orientation.of(exifOrientation(bytes))
    val upright = orientation.uprightSize(stored)
    val screen = screenSize(context)
    val region = if (crop != null) clampRegion(crop, upright) else centreCut(upright, screen)

    val flags = target.flags(WallpaperManager.FLAG_SYSTEM, WallpaperManager.FLAG_LOCK)
    // A system that will not tell is left to keep the lock screen by itself.
    val lockShared = {
      runCatching { manager.getWallpaperId(WallpaperManager.FLAG_LOCK) < 0 }.getOrDefault(false)
    }
    val sharedBefore = target == Target.HOME && lockShared()
    val wasLive = manager.wallpaperInfo != null

    val id = if (decodesItself(orientation, stored)) {
      val bitmap = decodeRegion(bytes, stored, orientation, region, screen)
      try {
        manager.setBitmap(bitmap, null, true, flags)
      } finally {
        bitmap.recycle()
      }
    } else {
      manager.setStream(ByteArrayInputStream(bytes), region.toRect(), true, flags)
    }
    if (id == 0) throw Failures.refused()

    val step = lockAfter(target, sharedBefore, sharedBefore && lockShared(), wasLive)
    val restored = step == LockStep.RESTORE && restoreBuiltInLock(manager, screen)
    return replyFor(target, step, restored).toMap()
  }

  private fun readPicture(path: Any?): ByteArray {
    val bytes = try {
      File(path as? String ?: "").readBytes()
    } catch (e: IOException) {
      null
    } catch (e: SecurityException) {
      null
    }
    if (bytes == null || bytes.isEmpty()) throw Failures.noFile()
    return bytes
  }

  /** The stored axes, from the header alone. */
  private fun storedSize(bytes: ByteArray): Size {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
    val size = Size(bounds.outWidth, bounds.outHeight)
    if (size.isEmpty) throw Failures.undecodable()
    return size
  }

  /**
   * Decodes a small sample of the whole picture. The system assigns a wallpaper id before it
   * decodes the data, so a picture that breaks off after its header would otherwise be
   * "set" and show as the default wallpaper.
   */
  private fun probe(bytes: ByteArray, stored: Size) {
    val sample = probeSampleSize(stored)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      try {
        val source = ImageDecoder.createSource(ByteBuffer.wrap(bytes))
        ImageDecoder.decodeBitmap(source) { decoder, _, _ ->
          decoder.setTargetSampleSize(sample)
          // Without this a cut-off file decodes to a partial picture instead of failing.
          decoder.setOnPartialImageListener { false }
        }.recycle()
      } catch (e: IOException) {
        throw Failures.undecodable(e)
      }
    } else {
      val options = BitmapFactory.Options().apply { inSampleSize = sample }
      val bitmap = BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options)
        ?: throw Failures.undecodable()
      bitmap.recycle()
    }
  }

  private fun exifOrientation(bytes: ByteArray): Int = try {
    ExifInterface(ByteArrayInputStream(bytes))
      .getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
  } catch (e: IOException) {
    // No readable metadata: the picture is shown as stored.
    ExifInterface.ORIENTATION_NORMAL
  }

  /** [region] (upright pixels) decoded at a sample that still covers the screen, turned upright. */
  private fun decodeRegion(
    bytes: ByteArray,
    stored: Size,
    orientation: Orientation,
    region: Box,
    screen: Size,
  ): Bitmap {
    val decoder = try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        BitmapRegionDecoder.newInstance(bytes, 0, bytes.size)
      } else {
        @Suppress("DEPRECATION")
        BitmapRegionDecoder.newInstance(bytes, 0, bytes.size, false)
      }
    } catch (e: IOException) {
      throw Failures.undecodable(e)
    } ?: throw Failures.undecodable()
    val options = BitmapFactory.Options().apply {
      inSampleSize = regionSampleSize(Size(region.width, region.height), screen)
    }
    val part = try {
      decoder.decodeRegion(orientation.toStored(region, stored).toRect(), options)
    } finally {
      decoder.recycle()
    } ?: throw Failures.undecodable()
    if (orientation.isUpright) return part
    val turn = Matrix().apply {
      postRotate(orientation.degrees.toFloat())
      if (orientation.mirrored) postScale(-1f, 1f)
    }
    val turned = Bitmap.createBitmap(part, 0, 0, part.width, part.height, turn, true)
    if (turned !== part) part.recycle()
    return turned
  }

  /**
   * Puts the device's built-in picture back on the lock screen after a home-only change took it
   * too. Only the still picture that ships with the device fails the system's own copy, so that
   * is the picture the lock screen showed.
   */
  private fun restoreBuiltInLock(manager: WallpaperManager, screen: Size): Boolean = try {
    val drawable = manager.getBuiltInDrawable(WallpaperManager.FLAG_LOCK)
    drawable != null && manager.setBitmap(toBitmap(drawable, screen), null, true, WallpaperManager.FLAG_LOCK) != 0
  } catch (e: Exception) {
    // The home screen has its picture; the reply says the lock screen has it as well.
    false
  }

  private fun toBitmap(drawable: Drawable, screen: Size): Bitmap {
    if (drawable is BitmapDrawable) drawable.bitmap?.let { return it }
    val width = drawable.intrinsicWidth.takeIf { it > 0 } ?: screen.width.coerceAtLeast(1)
    val height = drawable.intrinsicHeight.takeIf { it > 0 } ?: screen.height.coerceAtLeast(1)
    val bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    drawable.setBounds(0, 0, width, height)
    drawable.draw(Canvas(bitmap))
    return bitmap
  }

  /**
   * The full screen in pixels, system bars included: the wallpaper fills all of it. Measured on
   * the current activity's window where there is one, since that is the display the user sees.
   */
  private fun screenSize(context: Context): Size {
    val windows = appContext.currentActivity?.windowManager
      ?: context.getSystemService(Context.WINDOW_SERVICE) as? WindowManager
      ?: return Size(0, 0)
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val bounds = windows.maximumWindowMetrics.bounds
      Size(bounds.width(), bounds.height())
    } else {
      val metrics = android.util.DisplayMetrics()
      @Suppress("DEPRECATION")
      windows.defaultDisplay.getRealMetrics(metrics)
      Size(metrics.widthPixels, metrics.heightPixels)
    }
  }

  private fun Box.toRect() = Rect(left, top, right, bottom)
}
