package app.qingyu.wallpapersetter

import java.io.IOException
import java.io.InputStream

// The decisions of the wallpaper host that need no Android API: which screens, which rectangle,
// how far to sample, what to answer. Kept free of android imports so they run on a plain JVM in the
// app's tests; the module only feeds them what the system reports and carries out the result.

/** A rectangle in pixels; right and bottom are exclusive, as in android.graphics.Rect. */
data class Box(val left: Int, val top: Int, val right: Int, val bottom: Int) {
  val width: Int get() = right - left
  val height: Int get() = bottom - top
}

data class Size(val width: Int, val height: Int) {
  val isEmpty: Boolean get() = width <= 0 || height <= 0
}

/** A failure with the sentence the app shows as it is. */
class WallpaperFailure(val code: String, override val message: String, cause: Throwable? = null) :
  Exception(message, cause)

object Failures {
  fun notReady() = WallpaperFailure("ERR_NO_CONTEXT", "应用尚未就绪，请稍后重试")
  fun badTarget() = WallpaperFailure("ERR_BAD_TARGET", "未知的壁纸位置")
  fun badCrop(cause: Throwable? = null) = WallpaperFailure("ERR_BAD_CROP", "壁纸区域无效", cause)
  fun notSupported() = WallpaperFailure("ERR_NOT_ALLOWED", "此设备不支持或不允许设置壁纸")
  fun noFile() = WallpaperFailure("ERR_NO_FILE", "壁纸文件不存在或无法读取")
  fun undecodable(cause: Throwable? = null) =
    WallpaperFailure("ERR_DECODE", "图片无法解码，无法设为壁纸", cause)
  fun refused(cause: Throwable? = null) =
    WallpaperFailure("ERR_REFUSED", "系统未能设置壁纸，请重试", cause)

  /** Whatever went wrong, a code and a sentence; our own failures pass through unchanged. */
  fun of(error: Throwable): WallpaperFailure = when (error) {
    is WallpaperFailure -> error
    is SecurityException -> WallpaperFailure("ERR_NOT_ALLOWED", "没有设置壁纸的权限", error)
    // The system's decoders throw this for data they cannot read.
    is IllegalArgumentException -> undecodable(error)
    is OutOfMemoryError -> WallpaperFailure("ERR_TOO_LARGE", "图片过大，无法设为壁纸", error)
    is IOException -> refused(error)
    else -> WallpaperFailure("ERR_FAILED", "系统未能设置壁纸，请重试", error)
  }
}

/** Where the picture goes, as the channel's "target" names it. */
enum class Target(val home: Boolean, val lock: Boolean) {
  HOME(true, false),
  LOCK(false, true),
  BOTH(true, true);

  /** The system's flags for this target, given the values of its system and lock flags. */
  fun flags(system: Int, lock: Int): Int =
    (if (home) system else 0) or (if (this.lock) lock else 0)

  companion object {
    fun parse(value: Any?): Target? = when (value) {
      "home" -> HOME
      "lock" -> LOCK
      "both" -> BOTH
      else -> null
    }
  }
}

/**
 * An EXIF orientation. Drawing the stored pixels upright means rotating them clockwise by
 * [degrees] and then, when [mirrored], flipping them left to right. Unknown values read as
 * upright, which is also what image viewers do with them.
 */
enum class Orientation(val tag: Int, val degrees: Int, val mirrored: Boolean) {
  NORMAL(1, 0, false),
  FLIP_HORIZONTAL(2, 0, true),
  ROTATE_180(3, 180, false),
  FLIP_VERTICAL(4, 180, true),
  TRANSPOSE(5, 90, true),
  ROTATE_90(6, 90, false),
  TRANSVERSE(7, 270, true),
  ROTATE_270(8, 270, false);

  val isUpright: Boolean get() = this == NORMAL
  val swapsAxes: Boolean get() = degrees == 90 || degrees == 270

  fun uprightSize(stored: Size): Size =
    if (swapsAxes) Size(stored.height, stored.width) else stored

  /** The stored pixels that show as [upright] once the picture is drawn upright. */
  fun toStored(upright: Box, stored: Size): Box {
    val (w, h) = stored
    val (l, t, r, b) = upright
    return when (this) {
      NORMAL -> upright
      FLIP_HORIZONTAL -> Box(w - r, t, w - l, b)
      ROTATE_180 -> Box(w - r, h - b, w - l, h - t)
      FLIP_VERTICAL -> Box(l, h - b, r, h - t)
      TRANSPOSE -> Box(t, l, b, r)
      ROTATE_90 -> Box(t, h - r, b, h - l)
      TRANSVERSE -> Box(w - b, h - r, w - t, h - l)
      ROTATE_270 -> Box(w - b, l, w - t, r)
    }
  }

  companion object {
    fun of(tag: Int): Orientation = entries.firstOrNull { it.tag == tag } ?: NORMAL
  }
}

/**
 * The "crop" of the channel call: left, top, right and bottom in the upright picture's pixels.
 * Absent means the centre cut; anything present but unreadable is refused rather than guessed at.
 */
fun readCrop(raw: Any?): Box? {
  if (raw == null) return null
  val map = raw as? Map<*, *> ?: throw Failures.badCrop()
  val edges = listOf("left", "top", "right", "bottom").map { key ->
    val value = (map[key] as? Number)?.toDouble() ?: throw Failures.badCrop()
    if (!value.isFinite()) throw Failures.badCrop()
    Math.round(value.coerceIn(-1e9, 1e9)).toInt()
  }
  val (left, top, right, bottom) = edges
  if (right < left || bottom < top) throw Failures.badCrop()
  return Box(left, top, right, bottom)
}

/**
 * The upright size the app measured the "crop" in, when it says: "width" and "height" beside the
 * edges. Absent means the app did not say; present but unreadable is refused like a bad edge.
 */
fun readCropSize(raw: Any?): Size? {
  val map = raw as? Map<*, *> ?: return null
  if (map["width"] == null && map["height"] == null) return null
  val (width, height) = listOf("width", "height").map { key ->
    val value = (map[key] as? Number)?.toDouble() ?: throw Failures.badCrop()
    if (!value.isFinite() || value < 1 || value > 1e9) throw Failures.badCrop()
    Math.round(value).toInt()
  }
  return Size(width, height)
}

/**
 * The region to show, in the upright picture's pixels. The app's region only means something in
 * the upright size it was measured in: when this host reads the picture's orientation otherwise
 * (the app took a turned picture as upright, or the other way round), the region would land in the
 * wrong axes, so the centre cut at the screen's shape is taken instead.
 */
fun regionFor(crop: Box?, assumed: Size?, upright: Size, screen: Size): Box = when {
  crop == null -> centreCut(upright, screen)
  assumed != null && assumed != upright -> centreCut(upright, screen)
  else -> clampRegion(crop, upright)
}

/** [region] cut to the picture, and never smaller than one pixel each way: the system refuses empty ones. */
fun clampRegion(region: Box, picture: Size): Box {
  val (left, right) = clampSpan(region.left, region.right, picture.width)
  val (top, bottom) = clampSpan(region.top, region.bottom, picture.height)
  return Box(left, top, right, bottom)
}

private fun clampSpan(start: Int, end: Int, length: Int): Pair<Int, Int> {
  val from = start.coerceIn(0, length - 1)
  val to = end.coerceIn(from + 1, length)
  return Pair(from, to)
}

/**
 * The centre of the picture cut to the screen's aspect ratio: what the viewer shows at scale 1.
 * An unknown screen takes the whole picture.
 */
fun centreCut(picture: Size, screen: Size): Box {
  val (width, height) = picture
  if (screen.isEmpty) return Box(0, 0, width, height)
  val cropWidth =
    minOf(width.toLong(), height.toLong() * screen.width / screen.height).toInt().coerceAtLeast(1)
  val cropHeight =
    minOf(height.toLong(), width.toLong() * screen.height / screen.width).toInt().coerceAtLeast(1)
  val left = (width - cropWidth) / 2
  val top = (height - cropHeight) / 2
  return Box(left, top, left + cropWidth, top + cropHeight)
}

/** Longest side of the trial decode that proves the data decodes at all. */
const val PROBE_SIDE = 512

/** Beyond these the system's own crop step can run out of native memory. */
const val MAX_PIXELS = 50_000_000L
const val MAX_SIDE = 8192

/** The power-of-two sample that brings the longest side to between [PROBE_SIDE] and twice that. */
fun probeSampleSize(stored: Size): Int {
  val longest = maxOf(stored.width, stored.height)
  var sample = 1
  while (longest / (sample * 2) >= PROBE_SIDE) sample *= 2
  return sample
}

fun isVeryLarge(size: Size): Boolean =
  size.width.toLong() * size.height > MAX_PIXELS || maxOf(size.width, size.height) > MAX_SIDE

/**
 * Whether the host decodes, crops and turns the picture itself instead of handing the file to the
 * system with a crop hint: the system reads the stored axes and would ignore the orientation, and
 * on huge pictures its crop step runs out of memory.
 */
fun decodesItself(orientation: Orientation, stored: Size): Boolean =
  !orientation.isUpright || isVeryLarge(stored)

/**
 * The sample size for decoding [region] (upright) ourselves: as coarse as keeps the screen covered
 * on both axes, so nothing is held at full resolution that the screen cannot show; at least as
 * coarse as keeps the longest side within twice the screen's longest side (a strip far longer than
 * the screen gains nothing from more); and at least as coarse as keeps the result within the
 * system's limits.
 */
fun regionSampleSize(region: Size, screen: Size): Int {
  var sample = 1
  if (!screen.isEmpty) {
    while (region.width / (sample * 2) >= screen.width &&
      region.height / (sample * 2) >= screen.height
    ) {
      sample *= 2
    }
    val cap = 2L * maxOf(screen.width, screen.height)
    while (maxOf(region.width, region.height) / sample > cap) sample *= 2
  }
  while (isVeryLarge(Size(region.width / sample, region.height / sample))) sample *= 2
  return sample
}

/** [screen] held upright: the shorter side across. */
fun portrait(screen: Size): Size =
  Size(minOf(screen.width, screen.height), maxOf(screen.width, screen.height))

/**
 * Whether [input] holds its picture to the end, by the container's own account: a JPEG reaches
 * its end-of-image marker, a PNG its IEND chunk, a WebP the length its RIFF header states. A
 * download or copy cut short fails this even where a decoder would fill the missing rows grey.
 * Other formats are left to the decoders. Reads the stream once, keeping nothing of it.
 */
fun pictureIsWhole(input: InputStream): Boolean {
  val stream = java.io.BufferedInputStream(input, 64 * 1024)
  val head = ByteArray(12)
  val got = readFully(stream, head)
  return when {
    got >= 2 && u8(head[0]) == 0xFF && u8(head[1]) == 0xD8 ->
      jpegIsWhole(stream, head, got)
    got >= 8 && head.copyOfRange(0, 8).contentEquals(PNG_SIGNATURE) -> pngIsWhole(stream, head, got)
    got == 12 && String(head, 0, 4, Charsets.US_ASCII) == "RIFF" &&
      String(head, 8, 4, Charsets.US_ASCII) == "WEBP" -> webpIsWhole(stream, head)
    else -> true
  }
}

private val PNG_SIGNATURE = byteArrayOf(0x89.toByte(), 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A)

private fun u8(b: Byte) = b.toInt() and 0xFF

private fun readFully(stream: InputStream, into: ByteArray): Int {
  var got = 0
  while (got < into.size) {
    val n = stream.read(into, got, into.size - got)
    if (n < 0) break
    got += n
  }
  return got
}

/**
 * Reads past [count] bytes, false when the stream ends first. Read, not skipped: a file stream
 * skips past its end without a word.
 */
private fun skipFully(stream: InputStream, count: Long): Boolean {
  val scratch = ByteArray(8192)
  var left = count
  while (left > 0) {
    val n = stream.read(scratch, 0, minOf(left, scratch.size.toLong()).toInt())
    if (n < 0) return false
    left -= n
  }
  return true
}

/**
 * Walks the marker segments and the entropy-coded scans up to the end-of-image marker. Data after
 * that marker (a camera's trailer, a motion photo's video) is not looked at.
 */
private fun jpegIsWhole(stream: InputStream, head: ByteArray, got: Int): Boolean {
  val rest = java.io.SequenceInputStream(head.inputStream(2, got - 2), stream)
  var inScan = false
  while (true) {
    var b = rest.read()
    if (b < 0) return false
    // Scan data, or stray bytes between segments, which decoders skip as well.
    if (b != 0xFF) continue
    // Fill bytes: any number of 0xFF before a marker.
    do {
      b = rest.read()
    } while (b == 0xFF)
    when {
      b < 0 -> return false
      b == 0x00 && inScan -> continue // a stuffed 0xFF inside scan data
      b in 0xD0..0xD7 && inScan -> continue // restart markers carry no length
      b == 0xD9 -> return true
      b == 0x01 -> continue // TEM, no length
      else -> {
        val high = rest.read()
        val low = rest.read()
        if (high < 0 || low < 0) return false
        val length = (high shl 8) or low
        if (length < 2 || !skipFully(rest, (length - 2).toLong())) return false
        inScan = b == 0xDA
      }
    }
  }
}

private fun pngIsWhole(stream: InputStream, head: ByteArray, got: Int): Boolean {
  val rest = java.io.SequenceInputStream(head.inputStream(8, got - 8), stream)
  val chunk = ByteArray(8)
  while (true) {
    if (readFully(rest, chunk) < 8) return false
    val length = ((u8(chunk[0]).toLong() shl 24) or (u8(chunk[1]).toLong() shl 16) or
      (u8(chunk[2]).toLong() shl 8) or u8(chunk[3]).toLong())
    // The chunk's data and its CRC.
    if (!skipFully(rest, length + 4)) return false
    if (String(chunk, 4, 4, Charsets.US_ASCII) == "IEND") return true
  }
}

private fun webpIsWhole(stream: InputStream, head: ByteArray): Boolean {
  val size = u8(head[4]).toLong() or (u8(head[5]).toLong() shl 8) or
    (u8(head[6]).toLong() shl 16) or (u8(head[7]).toLong() shl 24)
  // The stated size counts from the "WEBP" tag on, which has been read.
  return size >= 4 && skipFully(stream, size - 4)
}

/** Output rows of the stored region decoded at a time when the host turns a picture. */
const val BAND_ROWS = 256

/**
 * [region] (stored pixels) cut into bands of [rows] output rows at [sample], top to bottom. Every
 * band but the last starts and ends on a multiple of the sample, so the bands' decoded rows add up
 * to the whole region's however a decoder rounds a division.
 */
fun bands(region: Box, sample: Int, rows: Int = BAND_ROWS): List<Box> {
  val step = rows * sample
  return (region.top until region.bottom step step).map { top ->
    Box(region.left, top, region.right, minOf(top + step, region.bottom))
  }
}

/** A region of [size] decoded at [sample], as the platform's region decoder rounds: down, never 0. */
fun sampledSize(size: Size, sample: Int): Size =
  Size(maxOf(1, size.width / sample), maxOf(1, size.height / sample))

/**
 * How far a picture of [stored] pixels must move, once rotated clockwise by the orientation's
 * degrees about the origin and then mirrored left to right, to have its top left corner at the
 * origin again.
 */
fun uprightOffset(orientation: Orientation, stored: Size): Pair<Int, Int> {
  val (w, h) = stored
  return when (orientation) {
    Orientation.NORMAL, Orientation.TRANSPOSE -> 0 to 0
    Orientation.FLIP_HORIZONTAL -> w to 0
    Orientation.ROTATE_90 -> h to 0
    Orientation.ROTATE_180 -> w to h
    Orientation.FLIP_VERTICAL -> 0 to h
    Orientation.ROTATE_270 -> 0 to w
    Orientation.TRANSVERSE -> h to w
  }
}

/** What became of the lock screen after a home-only change. */
enum class LockStep {
  /** It kept its own picture, or the target included it anyway. */
  KEPT,

  /** It took the new picture too, and showed a still picture before: put that one back. */
  RESTORE,

  /** It took the new picture too, and showed a live wallpaper before: nothing can bring it back. */
  LOST,
}

/**
 * The lock screen shares the home picture while the system reports no lock wallpaper of its own
 * (`getWallpaperId(FLAG_LOCK) < 0`). Before a home-only change the system copies the shared
 * picture to the lock screen, but only when it is a still picture stored as a file; when the lock
 * screen still shares afterwards, that copy failed and it shows the new picture as well.
 */
fun lockAfter(target: Target, sharedBefore: Boolean, sharedAfter: Boolean, wasLive: Boolean): LockStep =
  when {
    target != Target.HOME || !sharedBefore || !sharedAfter -> LockStep.KEPT
    wasLive -> LockStep.LOST
    else -> LockStep.RESTORE
  }

/** The channel's reply: which screens show the new picture, and whether the lock screen did so unasked. */
data class Reply(val home: Boolean, val lock: Boolean, val lockUnintended: Boolean) {
  fun toMap(): Map<String, Boolean> =
    mapOf("home" to home, "lock" to lock, "lockUnintended" to lockUnintended)
}

fun replyFor(target: Target, step: LockStep, restored: Boolean): Reply {
  val lockLost = step == LockStep.LOST || (step == LockStep.RESTORE && !restored)
  return Reply(home = target.home, lock = target.lock || lockLost, lockUnintended = lockLost)
}
