package android.graphics

import android.os.Build
import standin.Header
import standin.Pictures
import java.io.File
import java.io.IOException

/**
 * Mirrors android.graphics.BitmapRegionDecoder: decodes one rectangle of a JPEG, PNG or WebP in
 * its stored axes, allocating only the result. A rectangle wholly outside the picture, or empty,
 * is an IllegalArgumentException; the part of one that hangs over an edge comes back transparent.
 * At a sample the result's sides are the rectangle's divided and rounded down (never 0), as Skia's
 * region decoder rounds.
 */
class BitmapRegionDecoder private constructor(private val path: String, private val header: Header) {
  private var recycled = false

  val width: Int get() = header.width
  val height: Int get() = header.height

  fun decodeRegion(rect: Rect, options: BitmapFactory.Options?): Bitmap? {
    check(!recycled) { "calling decodeRegion call after recycle()" }
    if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= header.width || rect.top >= header.height || rect.isEmpty) {
      throw IllegalArgumentException("rectangle is outside the image")
    }
    val sample = BitmapFactory.powerOfTwoAtMost(options?.inSampleSize ?: 1)
    val width = maxOf(1, rect.width() / sample)
    val height = maxOf(1, rect.height() / sample)
    return Bitmap.make(width, height, path) { x, y ->
      val sx = rect.left + x * sample
      val sy = rect.top + y * sample
      if (sx in 0 until header.width && sy in 0 until header.height) Pictures.pixel(sx, sy) else 0
    }
  }

  fun recycle() {
    recycled = true
  }

  companion object {
    /** BitmapRegionDecoder.newInstance(String, boolean): deprecated from API 31, still there. */
    @JvmStatic
    @Deprecated("from API 31")
    fun newInstance(pathName: String, isShareable: Boolean): BitmapRegionDecoder = open(pathName)

    /** BitmapRegionDecoder.newInstance(String) exists from Android 12 (API 31). */
    @JvmStatic
    fun newInstance(pathName: String): BitmapRegionDecoder {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) throw NoSuchMethodError("BitmapRegionDecoder.newInstance(String)")
      return open(pathName)
    }

    private fun open(pathName: String): BitmapRegionDecoder {
      val header = Pictures.read(File(pathName)) ?: throw IOException("Image format not supported")
      return BitmapRegionDecoder(pathName, header)
    }
  }
}
