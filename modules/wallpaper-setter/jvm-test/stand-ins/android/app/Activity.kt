package android.app

import android.view.WindowManager

/** Mirrors android.app.Activity: the window manager of the activity's own window. */
open class Activity(val windowManager: WindowManager)
