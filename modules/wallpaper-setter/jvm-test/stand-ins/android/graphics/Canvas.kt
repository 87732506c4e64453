package android.graphics

/** Mirrors android.graphics.Canvas: a surface that draws into [bitmap]. */
class Canvas(val bitmap: Bitmap)
