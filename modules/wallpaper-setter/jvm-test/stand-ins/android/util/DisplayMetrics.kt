package android.util

/** Mirrors android.util.DisplayMetrics: the two fields the host reads. */
class DisplayMetrics {
  @JvmField var widthPixels: Int = 0
  @JvmField var heightPixels: Int = 0
}
