package standin

/**
 * The stand-in process heap for bitmap pixels. A phone app's heap holds some tens of megapixels;
 * past [limitPixels] an allocation throws OutOfMemoryError, as ART does.
 */
object Memory {
  var limitPixels: Long = 40_000_000
  var live: Long = 0
    private set
  var peak: Long = 0
    private set

  @Synchronized fun allocate(pixels: Long) {
    if (live + pixels > limitPixels) {
      throw OutOfMemoryError("Failed to allocate a ${pixels * 4} byte allocation with $live pixels live")
    }
    live += pixels
    peak = maxOf(peak, live)
  }

  @Synchronized fun free(pixels: Long) {
    live -= pixels
  }

  @Synchronized fun reset() {
    live = 0
    peak = 0
  }
}
