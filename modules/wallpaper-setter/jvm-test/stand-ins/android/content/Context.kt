package android.content

import android.content.res.Resources

/** Mirrors android.content.Context: system services by name and the app's resources. */
open class Context(open val resources: Resources) {
  open fun getSystemService(name: String): Any? = null

  companion object {
    const val WINDOW_SERVICE = "window"
  }
}
