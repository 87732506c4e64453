package android.graphics

import standin.Pictures
import java.io.File

/**
 * Mirrors android.graphics.BitmapFactory. Bounds come from the header alone (-1 when it cannot
 * be read). A full decode allocates the whole picture at the sample (rounded down to a power of
 * two); a stream cut off after its header still decodes, the missing rows left grey, which is why
 * the host cannot rely on it to find a truncated file.
 */
object BitmapFactory {
  class Options {
    @JvmField var inJustDecodeBounds: Boolean = false
    @JvmField var inSampleSize: Int = 1
    @JvmField var outWidth: Int = 0
    @JvmField var outHeight: Int = 0
  }

  @JvmStatic
  fun decodeFile(pathName: String?, opts: Options?): Bitmap? {
    val header = pathName?.let { Pictures.read(File(it)) }
    if (header == null) {
      opts?.outWidth = -1
      opts?.outHeight = -1
      return null
    }
    opts?.outWidth = header.width
    opts?.outHeight = header.height
    if (opts?.inJustDecodeBounds == true) return null
    val sample = powerOfTwoAtMost(opts?.inSampleSize ?: 1)
    val width = ceilDiv(header.width, sample)
    val height = ceilDiv(header.height, sample)
    val grey = 0x7F7F7F
    return Bitmap.make(width, height, pathName) { x, y ->
      if (!header.whole && y >= height / 2) grey else Pictures.pixel(x * sample, y * sample)
    }
  }

  internal fun powerOfTwoAtMost(n: Int): Int = if (n <= 1) 1 else Integer.highestOneBit(n)
  internal fun ceilDiv(a: Int, b: Int): Int = (a + b - 1) / b
}
