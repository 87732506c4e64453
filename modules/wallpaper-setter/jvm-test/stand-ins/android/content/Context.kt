package android.content

import android.content.res.Resources
import android.net.ConnectivityManager

/** Mirrors android.content.Context: system services by name and the app's resources. */
open class Context(open val resources: Resources) {
  open fun getSystemService(name: String): Any? = when (name) {
    CONNECTIVITY_SERVICE -> ConnectivityManager.instance
    else -> null
  }

  companion object {
    const val WINDOW_SERVICE = "window"
    const val CONNECTIVITY_SERVICE = "connectivity"
  }
}
