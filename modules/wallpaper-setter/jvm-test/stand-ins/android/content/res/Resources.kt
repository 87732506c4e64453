package android.content.res

import android.util.DisplayMetrics

/** Mirrors android.content.res.Resources: the default display's metrics, known without a window. */
class Resources(val displayMetrics: DisplayMetrics)
