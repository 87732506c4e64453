package android.media

import android.os.Build
import standin.Pictures
import java.io.File
import java.io.IOException

/**
 * Mirrors android.media.ExifInterface reading a file by name: a JPEG's APP1 metadata on every
 * version, a WebP's EXIF chunk from Android 10 (API 29). Where it finds no orientation, the
 * default comes back.
 */
class ExifInterface(filename: String) {
  private val orientation: Int?

  init {
    val header = Pictures.read(File(filename)) ?: throw IOException("unsupported file")
    orientation = when {
      header.format == "jpeg" -> header.exifOrientation
      header.format == "webp" && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> header.exifOrientation
      else -> null
    }
  }

  fun getAttributeInt(tag: String, defaultValue: Int): Int =
    if (tag == TAG_ORIENTATION) orientation ?: defaultValue else defaultValue

  companion object {
    const val TAG_ORIENTATION = "Orientation"
    const val ORIENTATION_NORMAL = 1
  }
}
