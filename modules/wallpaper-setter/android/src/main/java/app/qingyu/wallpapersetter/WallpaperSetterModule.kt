package app.qingyu.wallpapersetter

import android.app.WallpaperManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** The host side of the "app.wallpaper/setter" channel: sets a JPEG file as the system wallpaper. */
class WallpaperSetterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WallpaperSetter")

    // target: "home", "lock" or "both"; resolves true once the system has taken the picture.
    AsyncFunction("setWallpaper") { path: String, target: String ->
      val context = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "应用尚未就绪", null)
      val flags = when (target) {
        "home" -> WallpaperManager.FLAG_SYSTEM
        "lock" -> WallpaperManager.FLAG_LOCK
        "both" -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
        else -> throw CodedException("ERR_BAD_TARGET", "未知的壁纸位置：$target", null)
      }
      val file = File(path)
      if (!file.isFile) throw CodedException("ERR_NO_FILE", "壁纸文件不存在", null)
      file.inputStream().use { stream ->
        WallpaperManager.getInstance(context).setStream(stream, null, true, flags)
      }
      true
    }
  }
}
