package android.graphics

/**
 * Mirrors android.graphics.Canvas drawing into a mutable [bitmap]: drawBitmap(bitmap, matrix,
 * paint) puts each source pixel where the matrix takes its centre; what falls outside is clipped.
 */
class Canvas(val bitmap: Bitmap) {
  fun drawBitmap(source: Bitmap, matrix: Matrix, paint: Paint?) {
    check(!source.isRecycled) { "Canvas: trying to use a recycled bitmap" }
    bitmap.label = source.label
    for (y in 0 until source.height) for (x in 0 until source.width) {
      val (mx, my) = matrix.map(x + 0.5, y + 0.5)
      val dx = Math.floor(mx).toInt()
      val dy = Math.floor(my).toInt()
      if (dx in 0 until bitmap.width && dy in 0 until bitmap.height) bitmap.setPixel(dx, dy, source.getPixel(x, y))
    }
  }
}

/** Mirrors android.graphics.Paint: only its flags, which drawing right-angle turns does not need. */
class Paint(val flags: Int = 0) {
  companion object {
    const val FILTER_BITMAP_FLAG = 2
  }
}
