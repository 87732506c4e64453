package android.graphics

import standin.Memory

/**
 * Mirrors android.graphics.Bitmap: pixels held in memory until recycled. Every allocation counts
 * against the stand-in heap ([Memory]); like ART's, it throws OutOfMemoryError when full.
 */
class Bitmap private constructor(
  val width: Int,
  val height: Int,
  /** What the pixels show, for the tests: "factory", or the file the pixels came from. */
  label: String,
  private val pixels: IntArray,
  private val mutable: Boolean = false,
) {
  var label: String = label
    internal set

  var isRecycled: Boolean = false
    private set

  fun recycle() {
    if (isRecycled) return
    isRecycled = true
    Memory.free(width.toLong() * height)
  }

  /** Bitmap.setPixel: only a bitmap made to be drawn into (createBitmap(width, height, config)). */
  fun setPixel(x: Int, y: Int, color: Int) {
    check(!isRecycled) { "Can't call setPixel() on a recycled bitmap" }
    check(mutable) { "Can't call setPixel() on an immutable bitmap" }
    require(x in 0 until width && y in 0 until height) { "x or y out of bounds" }
    pixels[y * width + x] = color
  }

  fun getPixel(x: Int, y: Int): Int {
    check(!isRecycled) { "Can't call getPixel() on a recycled bitmap" }
    require(x in 0 until width && y in 0 until height) { "x or y out of bounds" }
    return pixels[y * width + x]
  }

  enum class Config { ARGB_8888 }

  companion object {
    internal fun make(width: Int, height: Int, label: String, mutable: Boolean = false, fill: (Int, Int) -> Int): Bitmap {
      require(width > 0 && height > 0) { "width and height must be > 0" }
      Memory.allocate(width.toLong() * height)
      val pixels = IntArray(width * height)
      for (y in 0 until height) for (x in 0 until width) pixels[y * width + x] = fill(x, y)
      return Bitmap(width, height, label, pixels, mutable)
    }

    @JvmStatic
    fun createBitmap(width: Int, height: Int, config: Config): Bitmap = make(width, height, "blank", mutable = true) { _, _ -> 0 }

    /**
     * Bitmap.createBitmap(source, x, y, width, height, m, filter): a new bitmap holding the
     * source's rectangle drawn through [m], moved so that its top left is at the origin. The
     * source stays allocated; only right-angle turns and mirrors are modelled.
     */
    @JvmStatic
    fun createBitmap(source: Bitmap, x: Int, y: Int, width: Int, height: Int, m: Matrix?, filter: Boolean): Bitmap {
      check(!source.isRecycled) { "cannot use a recycled source in createBitmap" }
      require(x >= 0 && y >= 0 && x + width <= source.width && y + height <= source.height) {
        "x + width must be <= bitmap.width()"
      }
      val matrix = m ?: Matrix()
      val corners = listOf(0 to 0, width to 0, 0 to height, width to height).map { (cx, cy) -> matrix.map(cx.toDouble(), cy.toDouble()) }
      val minX = corners.minOf { it.first }
      val minY = corners.minOf { it.second }
      val outWidth = Math.round(corners.maxOf { it.first } - minX).toInt()
      val outHeight = Math.round(corners.maxOf { it.second } - minY).toInt()
      Memory.allocate(outWidth.toLong() * outHeight)
      val out = IntArray(outWidth * outHeight)
      for (sy in 0 until height) for (sx in 0 until width) {
        val (mx, my) = matrix.map(sx + 0.5, sy + 0.5)
        val dx = Math.floor(mx - minX).toInt()
        val dy = Math.floor(my - minY).toInt()
        out[dy * outWidth + dx] = source.pixels[(y + sy) * source.width + x + sx]
      }
      return Bitmap(outWidth, outHeight, source.label, out)
    }
  }
}
