package app.qingyu.wallpapersetter

import android.app.WallpaperManager
import android.content.Context
import android.graphics.BitmapFactory
import android.graphics.Rect
import android.os.Build
import android.view.WindowManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException

/**
 * The host side of the "app.wallpaper/setter" channel: makes a picture file the system wallpaper
 * of the home screen, the lock screen or both.
 *
 * Async functions run on the modules' background queue, so reading and handing the picture to the
 * system never blocks the UI thread. Failures are rejected through the promise, not thrown: a thrown
 * exception reaches JavaScript wrapped in a sentence of its own, and the app shows the message as is.
 */
class WallpaperSetterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WallpaperSetter")

    // args: "path" (absolute path of the picture) and "target" ("home", "lock" or "both").
    AsyncFunction("setWallpaper") { args: Map<String, String>, promise: Promise ->
      try {
        setWallpaper(args, promise)
      } catch (e: Throwable) {
        // Anything the steps below do not expect (the wallpaper service failing, a picture too
        // big for memory) still gets a sentence the app can show.
        promise.reject("ERR_FAILED", "系统未能设置壁纸，请重试", e)
      }
    }
  }

  private fun setWallpaper(args: Map<String, String>, promise: Promise) {
    val context = appContext.reactContext
      ?: return promise.reject("ERR_NO_CONTEXT", "应用尚未就绪，请稍后重试", null)
    val flags = when (args["target"]) {
      "home" -> WallpaperManager.FLAG_SYSTEM
      "lock" -> WallpaperManager.FLAG_LOCK
      "both" -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
      else -> return promise.reject("ERR_BAD_TARGET", "未知的壁纸位置", null)
    }
    val manager = WallpaperManager.getInstance(context)
    if (!manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
      return promise.reject("ERR_NOT_ALLOWED", "此设备不支持或不允许设置壁纸", null)
    }
    // Read the whole file before answering: the app deletes it as soon as the reply arrives.
    val bytes = try {
      File(args["path"] ?: "").readBytes()
    } catch (e: IOException) {
      null
    } catch (e: SecurityException) {
      null
    }
    if (bytes == null || bytes.isEmpty()) {
      return promise.reject("ERR_NO_FILE", "壁纸文件不存在或无法读取", null)
    }
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) {
      return promise.reject("ERR_DECODE", "图片无法解码，无法设为壁纸", null)
    }
    val hint = centreCrop(bounds.outWidth, bounds.outHeight, screenSize(context))
    try {
      // Home only (FLAG_SYSTEM) while the lock screen still shows the shared picture: the
      // system first gives the lock screen a copy of that picture, so it stays as it was.
      val id = manager.setStream(ByteArrayInputStream(bytes), hint, true, flags)
      if (id == 0) {
        promise.reject("ERR_REFUSED", "系统拒绝了设置壁纸，请重试", null)
      } else {
        promise.resolve(true)
      }
    } catch (e: SecurityException) {
      promise.reject("ERR_NOT_ALLOWED", "没有设置壁纸的权限", e)
    } catch (e: IOException) {
      promise.reject("ERR_REFUSED", "系统未能设置壁纸，请重试", e)
    } catch (e: IllegalArgumentException) {
      promise.reject("ERR_DECODE", "图片无法解码，无法设为壁纸", e)
    }
  }

  /** The full screen in pixels, system bars included: the wallpaper fills all of it. */
  private fun screenSize(context: Context): Pair<Int, Int> {
    val windows = context.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val bounds = windows.maximumWindowMetrics.bounds
      Pair(bounds.width(), bounds.height())
    } else {
      val metrics = android.util.DisplayMetrics()
      @Suppress("DEPRECATION")
      windows.defaultDisplay.getRealMetrics(metrics)
      Pair(metrics.widthPixels, metrics.heightPixels)
    }
  }

  /**
   * The centre of the picture cut to the screen's aspect ratio: what the viewer shows at scale 1,
   * so the system neither zooms into a corner nor stretches the picture.
   */
  private fun centreCrop(width: Int, height: Int, screen: Pair<Int, Int>): Rect {
    val (screenWidth, screenHeight) = screen
    if (screenWidth <= 0 || screenHeight <= 0) return Rect(0, 0, width, height)
    val cropWidth = minOf(width.toLong(), height.toLong() * screenWidth / screenHeight).toInt()
    val cropHeight = minOf(height.toLong(), width.toLong() * screenHeight / screenWidth).toInt()
    val left = (width - cropWidth) / 2
    val top = (height - cropHeight) / 2
    return Rect(left, top, left + cropWidth, top + cropHeight)
  }
}
