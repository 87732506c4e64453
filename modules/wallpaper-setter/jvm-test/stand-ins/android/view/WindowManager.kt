package android.view

import android.graphics.Rect
import android.os.Build
import android.util.DisplayMetrics

/** Mirrors android.view.WindowMetrics: the bounds of a window, system bars included. */
class WindowMetrics(val bounds: Rect)

/** Mirrors android.view.Display: its real size, system bars included. */
class Display(private val width: Int, private val height: Int) {
  fun getRealMetrics(outMetrics: DisplayMetrics) {
    outMetrics.widthPixels = width
    outMetrics.heightPixels = height
  }
}

/** Mirrors android.view.WindowManager for a window of [width] × [height]. */
class WindowManager(private val width: Int, private val height: Int) {
  /** WindowManager.getMaximumWindowMetrics exists from Android 11 (API 30). */
  val maximumWindowMetrics: WindowMetrics
    get() {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) throw NoSuchMethodError("getMaximumWindowMetrics")
      return WindowMetrics(Rect(0, 0, width, height))
    }

  /** WindowManager.getDefaultDisplay: deprecated from API 30, still there. */
  val defaultDisplay: Display get() = Display(width, height)
}
