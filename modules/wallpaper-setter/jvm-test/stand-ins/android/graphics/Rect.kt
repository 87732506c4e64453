package android.graphics

/** Mirrors android.graphics.Rect: right and bottom exclusive, compared by value. */
data class Rect(
  @JvmField var left: Int = 0,
  @JvmField var top: Int = 0,
  @JvmField var right: Int = 0,
  @JvmField var bottom: Int = 0,
) {
  fun width(): Int = right - left
  fun height(): Int = bottom - top
  val isEmpty: Boolean get() = left >= right || top >= bottom
}

/** Mirrors android.graphics.Point: compared by value, as the crop map's keys need. */
data class Point(@JvmField var x: Int = 0, @JvmField var y: Int = 0)
