package android.os

/** Mirrors android.os.Build: the level is settable so one run can play every Android version. */
object Build {
  object VERSION {
    @JvmField var SDK_INT: Int = 35
  }

  object VERSION_CODES {
    const val O = 26
    const val P = 28
    const val Q = 29
    const val R = 30
    const val S = 31
    const val TIRAMISU = 33
    const val UPSIDE_DOWN_CAKE = 34
    const val VANILLA_ICE_CREAM = 35
  }
}
