package android.graphics.drawable

import android.graphics.Bitmap
import android.graphics.Canvas

/** Mirrors android.graphics.drawable.Drawable: a size it would like and a way to draw. */
abstract class Drawable {
  open val intrinsicWidth: Int get() = -1
  open val intrinsicHeight: Int get() = -1

  fun setBounds(left: Int, top: Int, right: Int, bottom: Int) {}

  abstract fun draw(canvas: Canvas)
}

/** Mirrors android.graphics.drawable.BitmapDrawable: a drawable that owns one bitmap. */
class BitmapDrawable(val bitmap: Bitmap?) : Drawable() {
  override val intrinsicWidth: Int get() = bitmap?.width ?: -1
  override val intrinsicHeight: Int get() = bitmap?.height ?: -1

  override fun draw(canvas: Canvas) {}
}
