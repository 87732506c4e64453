package android.graphics

/**
 * Mirrors android.graphics.Matrix for what the host draws with: moves, and turns and scales about
 * the origin, each applied after the ones before (post). Degrees turn clockwise on the screen,
 * whose y axis points down.
 */
class Matrix {
  private var a = 1.0
  private var b = 0.0
  private var c = 0.0
  private var d = 1.0
  private var tx = 0.0
  private var ty = 0.0

  fun postRotate(degrees: Float): Boolean {
    val r = Math.toRadians(degrees.toDouble())
    val cos = Math.round(Math.cos(r) * 1e9) / 1e9
    val sin = Math.round(Math.sin(r) * 1e9) / 1e9
    val (na, nb, nc, nd) = listOf(cos * a - sin * c, cos * b - sin * d, sin * a + cos * c, sin * b + cos * d)
    a = na; b = nb; c = nc; d = nd
    val (ntx, nty) = listOf(cos * tx - sin * ty, sin * tx + cos * ty)
    tx = ntx; ty = nty
    return true
  }

  fun postScale(sx: Float, sy: Float): Boolean {
    a *= sx; b *= sx; c *= sy; d *= sy; tx *= sx; ty *= sy
    return true
  }

  fun postTranslate(dx: Float, dy: Float): Boolean {
    tx += dx; ty += dy
    return true
  }

  internal fun map(x: Double, y: Double): Pair<Double, Double> = Pair(a * x + b * y + tx, c * x + d * y + ty)
}
