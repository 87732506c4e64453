package app.qingyu.wallpapersetter

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull
import kotlin.test.assertSame
import testing.case
import testing.finish

// Run by scripts/kotlin-tests.ts on a plain JVM.

// A 3×2 picture whose pixels are letters, stored as rows.
private val STORED = listOf("abc", "def")

// How each EXIF orientation shows that picture upright, as the EXIF definition reads.
private val UPRIGHT = mapOf(
  1 to listOf("abc", "def"),
  2 to listOf("cba", "fed"),
  3 to listOf("fed", "cba"),
  4 to listOf("def", "abc"),
  5 to listOf("ad", "be", "cf"),
  6 to listOf("da", "eb", "fc"),
  7 to listOf("fc", "eb", "da"),
  8 to listOf("cf", "be", "ad"),
)

private fun rotateClockwise(rows: List<String>): List<String> =
  rows[0].indices.map { x -> rows.indices.reversed().map { y -> rows[y][x] }.joinToString("") }

private fun drawUpright(rows: List<String>, o: Orientation): List<String> {
  var out = rows
  repeat(o.degrees / 90) { out = rotateClockwise(out) }
  return if (o.mirrored) out.map { it.reversed() } else out
}

private fun letters(rows: List<String>, box: Box): Set<Char> =
  (box.top until box.bottom).flatMap { y -> (box.left until box.right).map { x -> rows[y][x] } }.toSet()

private fun orientationCases() {
  for ((tag, expected) in UPRIGHT) {
    val o = Orientation.of(tag)
    case("orientation $tag draws the picture upright") {
      assertEquals(expected, drawUpright(STORED, o))
    }
    case("orientation $tag gives the upright size") {
      assertEquals(Size(expected[0].length, expected.size), o.uprightSize(Size(3, 2)))
    }
    case("orientation $tag maps every upright rectangle onto the stored pixels it shows") {
      val w = expected[0].length
      val h = expected.size
      for (l in 0 until w) for (r in l + 1..w) for (t in 0 until h) for (b in t + 1..h) {
        val upright = Box(l, t, r, b)
        val stored = o.toStored(upright, Size(3, 2))
        assertEquals(letters(expected, upright), letters(STORED, stored), "upright $upright → $stored")
        assertEquals(upright.width * upright.height, stored.width * stored.height, "area of $upright")
      }
    }
  }
  case("unknown orientations read as upright") {
    for (tag in listOf(0, -1, 9, 65535)) assertSame(Orientation.NORMAL, Orientation.of(tag))
  }
  case("a portrait camera photo stored sideways is cut across its stored height") {
    val stored = Size(4000, 3000)
    val o = Orientation.of(6)
    val upright = o.uprightSize(stored)
    assertEquals(Size(3000, 4000), upright)
    val cut = centreCut(upright, Size(1080, 2400))
    assertEquals(Box(600, 0, 2400, 4000), cut)
    assertEquals(Box(0, 600, 4000, 2400), o.toStored(cut, stored))
  }
}

private fun targetCases() {
  val table = listOf(
    Triple("home", Target.HOME, 1),
    Triple("lock", Target.LOCK, 2),
    Triple("both", Target.BOTH, 3),
  )
  for ((value, target, flags) in table) {
    case("target \"$value\"") {
      assertSame(target, Target.parse(value))
      assertEquals(flags, target.flags(system = 1, lock = 2))
    }
  }
  case("unknown targets") {
    for (value in listOf(null, "", "Home", "system", 1)) assertNull(Target.parse(value))
  }
}

private fun cropCases() {
  val readable = listOf<Pair<Any?, Box?>>(
    null to null,
    mapOf("left" to 0.0, "top" to 10.0, "right" to 1080.0, "bottom" to 2410.0) to Box(0, 10, 1080, 2410),
    mapOf("left" to 1.4, "top" to 1.6, "right" to 3, "bottom" to 4L) to Box(1, 2, 3, 4),
    mapOf("left" to -50.0, "top" to 0.0, "right" to 9e12, "bottom" to 1.0) to Box(-50, 0, 1_000_000_000, 1),
  )
  for ((raw, expected) in readable) case("crop $raw reads as $expected") { assertEquals(expected, readCrop(raw)) }

  val refused = listOf<Any?>(
    "0,0,10,10",
    listOf(0.0, 0.0, 10.0, 10.0),
    mapOf("left" to 0.0, "top" to 0.0, "right" to 10.0),
    mapOf("left" to "0", "top" to 0.0, "right" to 10.0, "bottom" to 10.0),
    mapOf("left" to Double.NaN, "top" to 0.0, "right" to 10.0, "bottom" to 10.0),
    mapOf("left" to 0.0, "top" to 0.0, "right" to Double.POSITIVE_INFINITY, "bottom" to 10.0),
    mapOf("left" to 20.0, "top" to 0.0, "right" to 10.0, "bottom" to 10.0),
  )
  for (raw in refused) {
    case("crop $raw is refused") {
      assertEquals("ERR_BAD_CROP", assertFailsWith<WallpaperFailure> { readCrop(raw) }.code)
    }
  }

  val edges = mapOf("left" to 0.0, "top" to 0.0, "right" to 10.0, "bottom" to 10.0)
  val sizes = listOf<Pair<Any?, Size?>>(
    null to null,
    edges to null,
    edges + mapOf("width" to 3000.0, "height" to 4000.4) to Size(3000, 4000),
    edges + mapOf("width" to 3000, "height" to 4000L) to Size(3000, 4000),
  )
  for ((raw, expected) in sizes) case("crop size of $raw reads as $expected") { assertEquals(expected, readCropSize(raw)) }
  val badSizes = listOf(
    edges + mapOf("width" to 3000.0),
    edges + mapOf("width" to "3000", "height" to 4000.0),
    edges + mapOf("width" to 0.0, "height" to 4000.0),
    edges + mapOf("width" to Double.NaN, "height" to 4000.0),
  )
  for (raw in badSizes) {
    case("crop size of $raw is refused") {
      assertEquals("ERR_BAD_CROP", assertFailsWith<WallpaperFailure> { readCropSize(raw) }.code)
    }
  }
}

private fun regionCases() {
  val upright = Size(3000, 4000)
  val screen = Size(1080, 2400)
  val framed = Box(100, 200, 1180, 2600)
  val table = listOf(
    Triple("no crop takes the centre cut", Pair<Box?, Size?>(null, null), Box(600, 0, 2400, 4000)),
    Triple("a crop in the same upright size is kept", Pair<Box?, Size?>(framed, upright), framed),
    Triple("a crop without a size is kept, cut to the picture", Pair<Box?, Size?>(Box(-5, 0, 1075, 4100), null), Box(0, 0, 1075, 4000)),
    Triple("a crop measured in the other axes falls back to the centre cut", Pair<Box?, Size?>(framed, Size(4000, 3000)), Box(600, 0, 2400, 4000)),
    Triple("a crop measured in another size falls back to the centre cut", Pair<Box?, Size?>(framed, Size(1500, 2000)), Box(600, 0, 2400, 4000)),
  )
  for ((name, given, expected) in table) {
    case("region: $name") { assertEquals(expected, regionFor(given.first, given.second, upright, screen)) }
  }
  case("portrait: a landscape screen is held upright") {
    assertEquals(Size(1600, 2560), portrait(Size(2560, 1600)))
    assertEquals(Size(1080, 2400), portrait(Size(1080, 2400)))
  }
}

// Minimal containers, enough for the end check: it reads structure, not pixels.
private fun bytes(vararg values: Int) = ByteArray(values.size) { values[it].toByte() }

private fun segment(marker: Int, body: ByteArray) =
  bytes(0xFF, marker, (body.size + 2) shr 8, (body.size + 2) and 0xFF) + body

private val JPEG = bytes(0xFF, 0xD8) +
  // Metadata holding a thumbnail with its own end marker.
  segment(0xE1, "Exif".toByteArray() + bytes(0, 0, 0xFF, 0xD8, 0xFF, 0xD9)) +
  segment(0xC0, ByteArray(15)) +
  segment(0xDA, ByteArray(10)) +
  bytes(0x12, 0xFF, 0x00, 0x34, 0xFF, 0xD0, 0x56) + // scan data: a stuffed byte and a restart marker
  segment(0xC4, ByteArray(6)) + // a progressive picture's next table and scan
  segment(0xDA, ByteArray(10)) + bytes(0x78, 0x9A) +
  bytes(0xFF, 0xD9)

private fun pngChunk(type: String, length: Int) =
  bytes(0, 0, length shr 8, length and 0xFF) + type.toByteArray() + ByteArray(length) + ByteArray(4)

private val PNG = bytes(0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A) +
  pngChunk("IHDR", 13) + pngChunk("IDAT", 300) + pngChunk("IEND", 0)

private fun webp(body: Int, stated: Int = body + 4) =
  "RIFF".toByteArray() + bytes(stated and 0xFF, stated shr 8, 0, 0) + "WEBP".toByteArray() + ByteArray(body)

private fun endCases() {
  val table = listOf(
    "a whole JPEG" to (JPEG to true),
    "a JPEG with a trailer after its end" to (JPEG + ByteArray(5000) { 7 } to true),
    "a JPEG cut in its scan" to (JPEG.copyOf(JPEG.size - 4) to false),
    "a JPEG cut after the thumbnail's end marker" to (JPEG.copyOf(20) to false),
    "a JPEG cut in a segment's length" to (JPEG.copyOf(JPEG.size - 20) to false),
    "the two bytes of a JPEG's start" to (JPEG.copyOf(2) to false),
    "a whole PNG" to (PNG to true),
    "a PNG without its IEND" to (PNG.copyOf(PNG.size - 12) to false),
    "a PNG cut in a chunk" to (PNG.copyOf(100) to false),
    "a whole WebP" to (webp(600) to true),
    "a WebP shorter than its RIFF size" to (webp(600).copyOf(400) to false),
    "a WebP with a broken size" to (webp(600, stated = 2) to false),
    "a format the check does not know" to ("GIF89a".toByteArray() + ByteArray(50) to true),
    "an empty file" to (ByteArray(0) to true),
  )
  for ((name, io) in table) {
    case("end check: $name") { assertEquals(io.second, pictureIsWhole(io.first.inputStream())) }
  }
}

private fun clampCases() {
  val picture = Size(3000, 4000)
  val table = listOf(
    "inside stays" to (Box(100, 200, 1180, 2600) to Box(100, 200, 1180, 2600)),
    "over every edge is cut" to (Box(-10, -20, 3010, 4020) to Box(0, 0, 3000, 4000)),
    "past the right edge keeps the last column" to (Box(3200, 0, 3300, 10) to Box(2999, 0, 3000, 10)),
    "above the top keeps the first row" to (Box(0, -40, 10, -20) to Box(0, 0, 10, 1)),
    "empty grows to one pixel" to (Box(50, 60, 50, 60) to Box(50, 60, 51, 61)),
  )
  for ((name, io) in table) case("clamp: $name") { assertEquals(io.second, clampRegion(io.first, picture)) }
  case("clamp: a 5000×1 strip keeps its one row") {
    assertEquals(Box(0, 0, 5000, 1), clampRegion(Box(0, 0, 5000, 0), Size(5000, 1)))
  }
}

private fun centreCutCases() {
  val tall = Size(1080, 2400)
  val table = listOf(
    Triple("portrait on a tall screen", Size(3000, 4000), Box(600, 0, 2400, 4000)),
    Triple("landscape on a tall screen", Size(4000, 3000), Box(1325, 0, 2675, 3000)),
    Triple("narrower than the screen", Size(1000, 4000), Box(0, 889, 1000, 3111)),
    Triple("exactly the screen", Size(1080, 2400), Box(0, 0, 1080, 2400)),
    Triple("a 5000×1 strip is never empty", Size(5000, 1), Box(2499, 0, 2500, 1)),
    Triple("a 1×5000 strip is never empty", Size(1, 5000), Box(0, 2499, 1, 2501)),
  )
  for ((name, picture, expected) in table) {
    case("centre cut: $name") { assertEquals(expected, centreCut(picture, tall)) }
  }
  case("centre cut: an unknown screen takes the whole picture") {
    assertEquals(Box(0, 0, 640, 480), centreCut(Size(640, 480), Size(0, 0)))
  }
}

private fun samplingCases() {
  val probes = listOf(Size(500, 400) to 1, Size(1024, 10) to 2, Size(4000, 3000) to 4, Size(12000, 8000) to 16)
  for ((size, sample) in probes) case("probe sample for $size") { assertEquals(sample, probeSampleSize(size)) }

  val large = listOf(
    Size(4000, 3000) to false,
    Size(7000, 7000) to false,
    Size(7072, 7072) to true,
    Size(8192, 100) to false,
    Size(8193, 100) to true,
    Size(12000, 8400) to true,
  )
  for ((size, expected) in large) {
    case("very large: $size") { assertEquals(expected, isVeryLarge(size)) }
  }
  case("the host decodes itself only what is not upright or is very large") {
    assertEquals(false, decodesItself(Orientation.NORMAL, Size(4000, 3000)))
    assertEquals(true, decodesItself(Orientation.ROTATE_90, Size(400, 300)))
    assertEquals(true, decodesItself(Orientation.FLIP_HORIZONTAL, Size(400, 300)))
    assertEquals(true, decodesItself(Orientation.NORMAL, Size(12000, 8400)))
  }

  val regions = listOf(
    Triple(Size(1800, 4000), Size(1080, 2400), 1),
    Triple(Size(5400, 12000), Size(1080, 2400), 4),
    Triple(Size(500, 900), Size(1080, 2400), 1),
    Triple(Size(12000, 9000), Size(0, 0), 2),
    Triple(Size(20000, 100), Size(0, 0), 4),
    // Never more than twice the screen's long side: a strip far longer than the screen.
    Triple(Size(20000, 100), Size(1080, 2400), 8),
    Triple(Size(4800, 100), Size(1080, 2400), 1),
  )
  for ((region, screen, sample) in regions) {
    case("region sample for $region on $screen") {
      assertEquals(sample, regionSampleSize(region, screen))
    }
  }
  case("a 100-megapixel picture comes out within the limits and still covers the screen") {
    val screen = Size(1080, 2400)
    val region = centreCut(Size(12240, 8160), screen)
    val sample = regionSampleSize(Size(region.width, region.height), screen)
    val out = Size(region.width / sample, region.height / sample)
    assertEquals(false, isVeryLarge(out), "$out")
    assertEquals(true, out.width >= screen.width && out.height >= screen.height, "$out")
  }
}

private fun turnCases() {
  case("bands cover the region top to bottom, each but the last a whole number of samples") {
    val region = Box(10, 7, 410, 1000)
    val cut = bands(region, sample = 4, rows = 100)
    assertEquals(listOf(7, 407, 807), cut.map { it.top })
    assertEquals(listOf(407, 807, 1000), cut.map { it.bottom })
    assertEquals(true, cut.all { it.left == 10 && it.right == 410 })
    assertEquals(listOf(100, 100, 48), cut.map { sampledSize(Size(it.width, it.height), 4).height })
    assertEquals(sampledSize(Size(region.width, region.height), 4).height, 248)
  }
  case("a region smaller than the sample still decodes to one pixel") {
    assertEquals(Size(1, 1), sampledSize(Size(3, 2), 4))
  }
  for (o in Orientation.entries) {
    case("orientation ${o.tag}: the turned picture starts at the origin") {
      // Turn the corners as the host's matrix does: rotate clockwise, mirror, then move.
      val w = 30
      val h = 20
      val (dx, dy) = uprightOffset(o, Size(w, h))
      val turned = listOf(0 to 0, w to 0, 0 to h, w to h).map { (x, y) ->
        var (tx, ty) = x to y
        repeat(o.degrees / 90) { val nx = -ty; ty = tx; tx = nx }
        if (o.mirrored) tx = -tx
        (tx + dx) to (ty + dy)
      }
      val upright = o.uprightSize(Size(w, h))
      assertEquals(0 to 0, turned.minOf { it.first } to turned.minOf { it.second })
      assertEquals(upright.width to upright.height, turned.maxOf { it.first } to turned.maxOf { it.second })
    }
  }
}

private fun lockCases() {
  data class Row(
    val target: Target,
    val sharedBefore: Boolean,
    val sharedAfter: Boolean,
    val wasLive: Boolean,
    val restored: Boolean,
    val step: LockStep,
    val reply: Reply,
  )
  val homeOnly = Reply(home = true, lock = false, lockUnintended = false)
  val homeAndLockUnasked = Reply(home = true, lock = true, lockUnintended = true)
  val table = listOf(
    // A lock screen with its own picture is left alone.
    Row(Target.HOME, false, false, false, false, LockStep.KEPT, homeOnly),
    // The system copied a stored still picture to the lock screen first.
    Row(Target.HOME, true, false, false, false, LockStep.KEPT, homeOnly),
    // The factory wallpaper: the copy failed, the built-in picture goes back.
    Row(Target.HOME, true, true, false, true, LockStep.RESTORE, homeOnly),
    Row(Target.HOME, true, true, false, false, LockStep.RESTORE, homeAndLockUnasked),
    // A live wallpaper cannot be kept on the lock screen.
    Row(Target.HOME, true, true, true, false, LockStep.LOST, homeAndLockUnasked),
    Row(Target.LOCK, true, true, true, false, LockStep.KEPT, Reply(false, true, false)),
    Row(Target.BOTH, true, true, true, false, LockStep.KEPT, Reply(true, true, false)),
  )
  for (row in table) {
    case("lock after $row") {
      val step = lockAfter(row.target, row.sharedBefore, row.sharedAfter, row.wasLive)
      assertEquals(row.step, step)
      assertEquals(row.reply, replyFor(row.target, step, row.restored))
    }
  }
  case("the reply map") {
    assertEquals(
      mapOf("home" to true, "lock" to true, "lockUnintended" to true),
      homeAndLockUnasked.toMap(),
    )
  }
}

private fun failureCases() {
  val own = Failures.badTarget()
  val table = listOf<Triple<Throwable, String, String>>(
    Triple(own, "ERR_BAD_TARGET", "未知的壁纸位置"),
    Triple(SecurityException("no"), "ERR_NOT_ALLOWED", "没有设置壁纸的权限"),
    Triple(IllegalArgumentException("bad"), "ERR_DECODE", "图片无法解码，无法设为壁纸"),
    Triple(Failures.badCrop(IllegalArgumentException("Invalid crop rect supplied")), "ERR_BAD_CROP", "壁纸区域无效"),
    Triple(OutOfMemoryError(), "ERR_TOO_LARGE", "图片过大，无法设为壁纸"),
    Triple(java.io.IOException("pipe"), "ERR_REFUSED", "系统未能设置壁纸，请重试"),
    Triple(java.io.FileNotFoundException("gone"), "ERR_REFUSED", "系统未能设置壁纸，请重试"),
    Triple(IllegalStateException("?"), "ERR_FAILED", "系统未能设置壁纸，请重试"),
  )
  for ((error, code, message) in table) {
    case("failure for ${error.javaClass.simpleName}") {
      val failure = Failures.of(error)
      assertEquals(code to message, failure.code to failure.message)
      if (error is WallpaperFailure) assertSame(error, failure) else assertSame(error, failure.cause)
    }
  }
}

fun main() {
  orientationCases()
  targetCases()
  cropCases()
  regionCases()
  endCases()
  clampCases()
  centreCutCases()
  samplingCases()
  turnCases()
  lockCases()
  failureCases()
  finish("kotlin")
}
