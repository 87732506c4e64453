package app.qingyu.wallpapersetter.host

import android.app.Activity
import android.app.WallpaperManager
import android.content.Context
import android.content.res.Resources
import android.graphics.Point
import android.graphics.Rect
import android.util.DisplayMetrics
import android.view.WindowManager
import app.qingyu.wallpapersetter.WallpaperSetterModule
import expo.modules.kotlin.AppContext
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.zip.CRC32
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import standin.Answer
import standin.Device
import standin.Memory
import standin.Paper
import standin.Pictures
import standin.SetCall
import testing.case
import testing.finish

// Drives WallpaperSetterModule's "setWallpaper" through the stand-in module definition, on a
// stand-in device at each Android version the app supports, and checks what the screens show
// afterwards, what the system was handed and what the app was answered. Run by
// scripts/kotlin-tests.ts; any failure makes the process exit non-zero.

private fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

private val LEVELS = listOf(24, 26, 28, 31, 34, 35)
private val PHONE = 1080 to 2400
private val folder: File = Files.createTempDirectory("wallpaper-module").toFile()

// ---- Picture files: real containers whose pixels the stand-in decoders make up from position.

private fun be16(out: ByteArrayOutputStream, v: Int) {
  out.write(v ushr 8 and 0xFF); out.write(v and 0xFF)
}

private fun le(out: ByteArrayOutputStream, v: Long, bytes: Int) {
  for (i in 0 until bytes) out.write((v ushr (8 * i) and 0xFF).toInt())
}

/** A TIFF block with one IFD entry: the orientation. */
private fun tiff(orientation: Int): ByteArray = ByteArrayOutputStream().apply {
  write("MM".toByteArray()); be16(this, 0x2A); be16(this, 0); be16(this, 8)
  be16(this, 1)
  be16(this, 0x0112); be16(this, 3); be16(this, 0); be16(this, 1); be16(this, orientation); be16(this, 0)
  be16(this, 0); be16(this, 0)
}.toByteArray()

private fun scanData(length: Int): ByteArray = ByteArrayOutputStream().apply {
  for (i in 0 until length) {
    val b = (i * 37 + 11) and 0xFF
    write(b)
    if (b == 0xFF) write(0x00)
  }
}.toByteArray()

/** A JPEG: EXIF with an embedded thumbnail (its own end marker), SOF0, one scan, end marker. */
private fun jpeg(width: Int, height: Int, orientation: Int? = null, trailer: Int = 0): ByteArray =
  ByteArrayOutputStream().apply {
    write(0xFF); write(0xD8)
    val exif = ByteArrayOutputStream().apply {
      write("Exif".toByteArray()); write(0); write(0)
      write(tiff(orientation ?: 1))
      // The thumbnail's markers inside the metadata must not end the walk.
      write(byteArrayOf(0xFF.toByte(), 0xD8.toByte(), 0xFF.toByte(), 0xD9.toByte()))
    }.toByteArray()
    write(0xFF); write(0xE1); be16(this, exif.size + 2); write(exif)
    write(0xFF); write(0xC0); be16(this, 17); write(8); be16(this, height); be16(this, width)
    write(3); write(byteArrayOf(1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1))
    write(0xFF); write(0xDA); be16(this, 12); write(byteArrayOf(3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3F, 0))
    write(scanData(3000))
    write(0xFF); write(0xD9)
    // What a camera may keep after the picture, such as a motion photo's video.
    write(ByteArray(trailer) { 0x42 })
  }.toByteArray()

private fun png(width: Int, height: Int): ByteArray = ByteArrayOutputStream().apply {
  write(byteArrayOf(0x89.toByte(), 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A))
  fun chunk(type: String, data: ByteArray) {
    val crc = CRC32().apply { update(type.toByteArray()); update(data) }
    le(this, 0, 0)
    val len = data.size
    write(len ushr 24); write(len ushr 16 and 0xFF); write(len ushr 8 and 0xFF); write(len and 0xFF)
    write(type.toByteArray()); write(data)
    val c = crc.value
    write((c ushr 24).toInt() and 0xFF); write((c ushr 16).toInt() and 0xFF); write((c ushr 8).toInt() and 0xFF); write(c.toInt() and 0xFF)
  }
  val ihdr = ByteArrayOutputStream().apply {
    be16(this, width ushr 16); be16(this, width and 0xFFFF); be16(this, height ushr 16); be16(this, height and 0xFFFF)
    write(byteArrayOf(8, 6, 0, 0, 0))
  }.toByteArray()
  chunk("IHDR", ihdr)
  chunk("IDAT", scanData(2000))
  chunk("IEND", ByteArray(0))
}.toByteArray()

/** A WebP with a VP8X header (and an EXIF chunk when [orientation] is given). */
private fun webp(width: Int, height: Int, orientation: Int? = null): ByteArray {
  val body = ByteArrayOutputStream().apply {
    write("WEBP".toByteArray())
    fun chunk(type: String, data: ByteArray) {
      write(type.toByteArray()); le(this, data.size.toLong(), 4); write(data)
      if (data.size % 2 == 1) write(0)
    }
    val vp8x = ByteArrayOutputStream().apply {
      write(if (orientation != null) 0x08 else 0); write(0); write(0); write(0)
      le(this, (width - 1).toLong(), 3); le(this, (height - 1).toLong(), 3)
    }.toByteArray()
    chunk("VP8X", vp8x)
    if (orientation != null) chunk("EXIF", tiff(orientation))
    chunk("VP8 ", scanData(2001))
  }.toByteArray()
  return ByteArrayOutputStream().apply {
    write("RIFF".toByteArray()); le(this, body.size.toLong(), 4); write(body)
  }.toByteArray()
}

private fun cut(bytes: ByteArray): ByteArray = bytes.copyOf(bytes.size * 2 / 3)

private var fileCount = 0
private fun fileOf(bytes: ByteArray): File =
  File(folder, "picture-${fileCount++}").apply { writeBytes(bytes) }

// ---- What the lock and home screens show before the call.

private enum class Before(val system: Paper, val lock: Paper?) {
  FACTORY(Paper(Device.BUILT_IN, hasFile = false), null),
  OWN_SHARED(Paper("own"), null),
  OWN_LOCK(Paper("own"), Paper("own lock")),
  LIVE(Paper("live", live = true, hasFile = false), null),
}

// ---- The table.

/** What the system must have been handed: a file with a hint, or the host's own decoded bitmap. */
private sealed interface Handed

/** The upright region of a file handed over as it is (upright, not huge). */
private data class Stream(val region: Rect) : Handed

/**
 * A bitmap the host decoded: it shows upright [region] of a picture stored at [stored] with EXIF
 * [orientation], at a sample no coarser than needed.
 */
private data class Decoded(val region: Rect, val stored: Pair<Int, Int>, val orientation: Int) : Handed

private data class Outcome(
  val home: Boolean,
  val lock: Boolean,
  val lockUnintended: Boolean,
  /** Which screens show the new picture; the other keeps what it showed. */
  val homeShowsNew: Boolean,
  val lockShowsNew: Boolean,
  val handed: Handed?,
  /** The lock screen's picture when it does not show the new one. */
  val lockShows: String? = null,
)

private data class Failure(val code: String, val message: String)

private data class Scene(
  val name: String,
  val picture: () -> ByteArray,
  val target: Any? = "home",
  val before: Before = Before.OWN_LOCK,
  val crop: Map<String, Any?>? = null,
  val window: Pair<Int, Int>? = PHONE,
  val levels: List<Int> = LEVELS,
  val setUp: () -> Unit = {},
  val path: ((File) -> String)? = null,
  val expected: (sdk: Int) -> Any,
)

private fun handedOnly(target: String, handed: Handed) = Outcome(
  home = target != "lock",
  lock = target != "home",
  lockUnintended = false,
  homeShowsNew = target != "lock",
  lockShowsNew = target != "home",
  handed = handed,
)

private val PORTRAIT_CUT = Rect(600, 0, 2400, 4000)

private val SCENES: List<Scene> = listOf(
  // Targets and flags.
  Scene("home only, the lock screen has its own picture", { jpeg(3000, 4000) }) {
    handedOnly("home", Stream(PORTRAIT_CUT))
  },
  Scene("lock only", { jpeg(3000, 4000) }, target = "lock") { handedOnly("lock", Stream(PORTRAIT_CUT)) },
  Scene("both", { jpeg(3000, 4000) }, target = "both") { handedOnly("both", Stream(PORTRAIT_CUT)) },
  Scene("lock only over the shared factory picture", { jpeg(3000, 4000) }, target = "lock", before = Before.FACTORY) {
    handedOnly("lock", Stream(PORTRAIT_CUT))
  },
  // The lock screen shares the home screen's picture.
  Scene("home only over the factory picture keeps it on the lock screen", { jpeg(3000, 4000) }, before = Before.FACTORY) {
    Outcome(true, false, false, homeShowsNew = true, lockShowsNew = false, handed = Stream(PORTRAIT_CUT), lockShows = Device.BUILT_IN)
  },
  Scene("home only over a shared picture of the user's keeps it on the lock screen", { jpeg(3000, 4000) }, before = Before.OWN_SHARED) {
    Outcome(true, false, false, homeShowsNew = true, lockShowsNew = false, handed = Stream(PORTRAIT_CUT), lockShows = "own")
  },
  Scene("home only over a live wallpaper says the lock screen changed too", { jpeg(3000, 4000) }, before = Before.LIVE) {
    Outcome(true, true, true, homeShowsNew = true, lockShowsNew = true, handed = Stream(PORTRAIT_CUT))
  },
  // Regions.
  Scene(
    "a framed region inside the picture",
    { jpeg(3000, 4000) },
    crop = mapOf("left" to 100.0, "top" to 200.0, "right" to 1180.0, "bottom" to 2600.0, "width" to 3000.0, "height" to 4000.0),
  ) { handedOnly("home", Stream(Rect(100, 200, 1180, 2600))) },
  Scene(
    "a framed region without the app's size is cut to the picture",
    { jpeg(3000, 4000) },
    crop = mapOf("left" to -40.0, "top" to 3000.0, "right" to 1040.0, "bottom" to 5400.0),
  ) { handedOnly("home", Stream(Rect(0, 3000, 1040, 4000))) },
  Scene("a 5000×1 strip keeps one pixel", { jpeg(5000, 1) }) { handedOnly("home", Stream(Rect(2499, 0, 2500, 1))) },
  Scene("a PNG", { png(1080, 2400) }) { handedOnly("home", Stream(Rect(0, 0, 1080, 2400))) },
  Scene("a WebP", { webp(1080, 2400) }) { handedOnly("home", Stream(Rect(0, 0, 1080, 2400))) },
  Scene("a JPEG with data after its end", { jpeg(3000, 4000, trailer = 5000) }) { handedOnly("home", Stream(PORTRAIT_CUT)) },
  // Turned pictures are cut in their upright axes and decoded by the host.
  Scene("a camera photo stored sideways (orientation 6)", { jpeg(4000, 3000, orientation = 6) }) {
    handedOnly("home", Decoded(PORTRAIT_CUT, 4000 to 3000, 6))
  },
  *listOf(2 to Rect(1325, 0, 2675, 3000), 4 to Rect(1325, 0, 2675, 3000), 5 to PORTRAIT_CUT, 7 to PORTRAIT_CUT)
    .map { (orientation, cut) ->
      Scene("a mirrored photo (orientation $orientation)", { jpeg(4000, 3000, orientation = orientation) }) {
        handedOnly("home", Decoded(cut, 4000 to 3000, orientation))
      }
    }.toTypedArray(),
  Scene(
    "a region framed in a photo stored upside down (orientation 3)",
    { jpeg(3000, 4000, orientation = 3) },
    crop = mapOf("left" to 0.0, "top" to 0.0, "right" to 1080.0, "bottom" to 2400.0, "width" to 3000.0, "height" to 4000.0),
  ) { handedOnly("home", Decoded(Rect(0, 0, 1080, 2400), 3000 to 4000, 3)) },
  Scene(
    "a region the app framed in the stored axes of a turned photo falls back to the centre cut",
    { jpeg(4000, 3000, orientation = 8) },
    crop = mapOf("left" to 0.0, "top" to 0.0, "right" to 1350.0, "bottom" to 3000.0, "width" to 4000.0, "height" to 3000.0),
  ) { handedOnly("home", Decoded(PORTRAIT_CUT, 4000 to 3000, 8)) },
  Scene(
    "a turned WebP: the region the app framed upright holds where its metadata is not read",
    { webp(4000, 3000, orientation = 6) },
    crop = mapOf("left" to 0.0, "top" to 0.0, "right" to 1350.0, "bottom" to 3000.0, "width" to 4000.0, "height" to 3000.0),
  ) { sdk ->
    if (sdk < 29) handedOnly("home", Stream(Rect(0, 0, 1350, 3000))) else handedOnly("home", Decoded(PORTRAIT_CUT, 4000 to 3000, 6))
  },
  // Huge pictures are decoded by the host at a sample, never whole.
  Scene("a 108-megapixel picture", { jpeg(12000, 9000) }) {
    handedOnly("home", Decoded(Rect(3975, 0, 8025, 9000), 12000 to 9000, 1))
  },
  Scene("a 108-megapixel picture with the app in the background", { jpeg(12000, 9000) }, window = null) {
    handedOnly("home", Decoded(Rect(3975, 0, 8025, 9000), 12000 to 9000, 1))
  },
  Scene("a sideways 108-megapixel photo", { jpeg(12000, 9000, orientation = 6) }) {
    // Upright 9000 × 12000; the centre cut at the screen's shape is 5400 × 12000.
    handedOnly("home", Decoded(Rect(1800, 0, 7200, 12000), 12000 to 9000, 6))
  },
  Scene("a landscape tablet is framed for its portrait screen", { jpeg(3000, 4000) }, window = 2560 to 1600) {
    handedOnly("home", Stream(Rect(250, 0, 2750, 4000)))
  },
  Scene("Android 15 without the per-orientation crop call gets the hint", { jpeg(3000, 4000) }, levels = listOf(35), setUp = {
    Device.cropsMissing = true
  }) { handedOnly("home", Stream(PORTRAIT_CUT)).copy(handed = null) },
  Scene("Android 15 without the per-orientation crop call gets the turned bitmap", { jpeg(4000, 3000, orientation = 6) }, levels = listOf(35), setUp = {
    Device.cropsMissing = true
  }) { handedOnly("home", Decoded(PORTRAIT_CUT, 4000 to 3000, 6)).copy(handed = null) },
  // Refusals: nothing is set.
  Scene("a cut-off JPEG", { cut(jpeg(3000, 4000)) }) { Failure("ERR_DECODE", "图片无法解码，无法设为壁纸") },
  Scene("a cut-off PNG", { cut(png(1080, 2400)) }) { Failure("ERR_DECODE", "图片无法解码，无法设为壁纸") },
  Scene("a cut-off WebP", { cut(webp(1080, 2400)) }) { Failure("ERR_DECODE", "图片无法解码，无法设为壁纸") },
  Scene("a cut-off sideways photo", { cut(jpeg(4000, 3000, orientation = 6)) }) { Failure("ERR_DECODE", "图片无法解码，无法设为壁纸") },
  Scene("not a picture", { "<html>".toByteArray() }) { Failure("ERR_DECODE", "图片无法解码，无法设为壁纸") },
  Scene("no file", { jpeg(10, 10) }, path = { File(it.parentFile, "missing").path }) {
    Failure("ERR_NO_FILE", "壁纸文件不存在或无法读取")
  },
  Scene("an unknown target", { jpeg(10, 10) }, target = "system") { Failure("ERR_BAD_TARGET", "未知的壁纸位置") },
  Scene("an unreadable crop", { jpeg(10, 10) }, crop = mapOf("left" to 0.0, "top" to 0.0, "right" to 5.0, "bottom" to 5.0, "width" to "10")) {
    Failure("ERR_BAD_CROP", "壁纸区域无效")
  },
  Scene("no wallpaper service", { jpeg(10, 10) }, setUp = { Device.hasService = false }) {
    Failure("ERR_NOT_ALLOWED", "此设备不支持或不允许设置壁纸")
  },
  Scene("setting wallpapers not allowed", { jpeg(10, 10) }, setUp = { Device.allowed = false }) {
    Failure("ERR_NOT_ALLOWED", "此设备不支持或不允许设置壁纸")
  },
  // Failures half way.
  Scene("the system breaks off while reading", { jpeg(3000, 4000) }, setUp = {
    Device.fault = { method, _ -> if (method.startsWith("setStream")) IOException("broken pipe") else null }
  }) { Failure("ERR_REFUSED", "系统未能设置壁纸，请重试") },
  Scene("the system refuses the region", { jpeg(3000, 4000) }, setUp = {
    Device.fault = { method, _ -> if (method.startsWith("setStream")) IllegalArgumentException("Invalid crop rect supplied") else null }
  }) { Failure("ERR_BAD_CROP", "壁纸区域无效") },
  Scene(
    "home set, putting the factory picture back on the lock screen fails",
    { jpeg(3000, 4000) },
    before = Before.FACTORY,
    setUp = {
      Device.fault = { method, which -> if (method.startsWith("setBitmap") && which == WallpaperManager.FLAG_LOCK) IOException("disk full") else null }
    },
  ) { Outcome(true, true, true, homeShowsNew = true, lockShowsNew = true, handed = Stream(PORTRAIT_CUT)) },
)

// ---- Driving the module.

private fun appContext(window: Pair<Int, Int>?): AppContext {
  val display = window ?: PHONE
  val metrics = DisplayMetrics().apply {
    widthPixels = display.first
    heightPixels = display.second
  }
  val context = Context(Resources(metrics))
  return AppContext(context, window?.let { Activity(WindowManager(it.first, it.second)) })
}

private fun call(appContext: AppContext, args: Map<String, Any?>): Answer {
  val module = WallpaperSetterModule()
  module.context = appContext
  val definition = module.definition()
  expect(definition.name == "WallpaperSetter") { "module named ${definition.name}" }
  val function = requireNotNull(definition.asyncFunctions["setWallpaper"]) { "no setWallpaper" }
  val queue = function.queue
  expect(queue === appContext.backgroundCoroutineScope) { "setWallpaper must run on the background scope, not the shared queue" }
  val answer = Answer()
  runBlocking { queue!!.launch { function.call(arrayOf(args), answer) }.join() }
  expect(answer.count == 1) { "answered ${answer.count} times" }
  return answer
}

/** The stored pixel that shows at upright (x, y), by the EXIF definition of each orientation. */
private fun storedOf(x: Int, y: Int, orientation: Int, stored: Pair<Int, Int>): Pair<Int, Int> {
  val (w, h) = stored
  return when (orientation) {
    2 -> (w - 1 - x) to y
    3 -> (w - 1 - x) to (h - 1 - y)
    4 -> x to (h - 1 - y)
    5 -> y to x
    6 -> y to (h - 1 - x)
    7 -> (w - 1 - y) to (h - 1 - x)
    8 -> (w - 1 - y) to x
    else -> x to y
  }
}

private fun decodedPixel(value: Int) = (value ushr 16) to (value and 0xFFFF)

private fun checkHanded(sdk: Int, call: SetCall, handed: Handed, file: File) {
  when (handed) {
    is Stream -> {
      expect(call.bytes?.contentEquals(file.readBytes()) == true) { "the system was not handed the whole file (${call.method})" }
      if (sdk >= 35) {
        expect(call.method == "setStreamWithCrops") { "API $sdk: ${call.method} instead of the per-orientation crops" }
        val key = call.crops?.keys?.single()
        expect(key != null && key.x < key.y) { "crops keyed by $key, not the portrait screen" }
        expect(call.crops?.get(key) == handed.region) { "crops ${call.crops}, expected ${handed.region}" }
      } else {
        expect(call.method == "setStream") { "API $sdk: ${call.method}" }
        expect(call.hint == handed.region) { "hint ${call.hint}, expected ${handed.region}" }
      }
    }
    is Decoded -> {
      val bitmap = requireNotNull(call.bitmap) { "${call.method} handed no bitmap" }
      if (sdk >= 35) {
        expect(call.method == "setBitmapWithCrops") { "API $sdk: ${call.method}" }
        expect(call.crops?.keys?.single().let { it != null && it.x < it.y }) { "crops keyed by ${call.crops?.keys}" }
        expect(call.crops?.values?.single() == Rect(0, 0, bitmap.width, bitmap.height)) { "crops ${call.crops}" }
      } else {
        expect(call.method == "setBitmap") { "API $sdk: ${call.method}" }
      }
      val region = handed.region
      val longest = maxOf(bitmap.width, bitmap.height)
      expect(longest <= 2 * 2400) { "the bitmap is ${bitmap.width}×${bitmap.height}, over twice the screen's long side" }
      val sample = region.width().toDouble() / bitmap.width
      expect(Math.abs(region.height() / sample - bitmap.height) <= 1.0) {
        "the bitmap ${bitmap.width}×${bitmap.height} does not have the region's shape ${region.width()}×${region.height()}"
      }
      // The corners of the bitmap show the corners of the region, within one sample step.
      val corners = listOf(
        Triple(0, 0, region.left to region.top),
        Triple(bitmap.width - 1, bitmap.height - 1, (region.right - 1) to (region.bottom - 1)),
        Triple(bitmap.width - 1, 0, (region.right - 1) to region.top),
      )
      for ((bx, by, upright) in corners) {
        val want = storedOf(upright.first, upright.second, handed.orientation, handed.stored)
        val got = decodedPixel(bitmap.pixel(bx, by))
        val off = maxOf(Math.abs(got.first - want.first), Math.abs(got.second - want.second))
        expect(off <= Math.ceil(sample).toInt()) {
          "bitmap pixel ($bx, $by) shows stored $got, but upright $upright is stored $want"
        }
      }
      // Nothing was held at once but the result and one band of it: no whole decoded picture, no
      // second copy of the region to turn.
      val result = bitmap.width.toLong() * bitmap.height
      expect(Memory.peak <= result + result / 4 + 600_000) {
        "${Memory.peak} pixels held at once for a ${bitmap.width}×${bitmap.height} result"
      }
    }
  }
}

private fun run(scene: Scene, sdk: Int, manifestQueries: Boolean) {
  Device.reset(sdk)
  Device.queriesWallpaperService = manifestQueries
  Device.system = scene.before.system
  Device.lock = scene.before.lock
  Device.lockId = if (scene.before.lock == null) -1 else 5
  scene.setUp()
  val file = fileOf(scene.picture())
  val args = buildMap<String, Any?> {
    put("path", scene.path?.invoke(file) ?: file.path)
    put("target", scene.target)
    if (scene.crop != null) put("crop", scene.crop)
  }
  val homeBefore = Device.home
  val lockBefore = Device.lockScreen
  val answer = call(appContext(scene.window), args)
  val isNew = { paper: Paper -> paper.label == file.path || paper.label == "bytes:" + file.readBytes().contentHashCode() }
  when (val expected = scene.expected(sdk)) {
    is Failure -> {
      expect(answer.code == expected.code && answer.message == expected.message) {
        "answered ${answer.code} ${answer.message ?: answer.value}, expected ${expected.code} ${expected.message}"
      }
      expect(Device.home == homeBefore && Device.lockScreen == lockBefore) {
        "the screens changed: home ${Device.home.label}, lock ${Device.lockScreen.label}"
      }
    }
    is Outcome -> {
      val reply = mapOf("home" to expected.home, "lock" to expected.lock, "lockUnintended" to expected.lockUnintended)
      expect(answer.value == reply) { "answered ${answer.value ?: "${answer.code} ${answer.message}"}, expected $reply" }
      expect(isNew(Device.home) == expected.homeShowsNew) { "the home screen shows ${Device.home.label}" }
      expect(isNew(Device.lockScreen) == expected.lockShowsNew) { "the lock screen shows ${Device.lockScreen.label}" }
      if (!expected.homeShowsNew) expect(Device.home == homeBefore) { "the home screen changed to ${Device.home.label}" }
      if (!expected.lockShowsNew) {
        val shows = expected.lockShows ?: lockBefore.label
        expect(Device.lockScreen.label == shows) { "the lock screen shows ${Device.lockScreen.label}, not $shows" }
      }
      val main = Device.sets.firstOrNull { isNew(Paper(it.bitmap?.label ?: ("bytes:" + it.bytes?.contentHashCode()))) }
        ?: throw AssertionError("the picture was never handed to the system")
      val flags = (if (expected.homeShowsNew) 1 else 0) or (if (scene.target != "home") 2 else 0)
      expect(main.which == flags) { "set with flags ${main.which}, expected $flags" }
      expected.handed?.let { checkHanded(sdk, main, it, file) }
      if (Device.cropsMissing) expect(main.method == "setStream" || main.method == "setBitmap") { "handed with ${main.method}" }
    }
  }
}

private fun tableCases(manifestQueries: Boolean) {
  for (scene in SCENES) for (sdk in scene.levels) {
    case("API $sdk: ${scene.name}") { run(scene, sdk, manifestQueries) }
  }
}

/** Two calls at once must not interleave between the lock screen's readings before and after. */
private fun concurrencyCase(manifestQueries: Boolean) = case("API 31: two calls at once run one after the other") {
  Device.reset(31)
  Device.queriesWallpaperService = manifestQueries
  Device.system = Paper("own")
  val firstInside = CountDownLatch(1)
  Device.insideSet = {
    if (firstInside.count == 1L) {
      firstInside.countDown()
      Thread.sleep(300)
    }
  }
  val files = listOf(fileOf(jpeg(3000, 4000)), fileOf(jpeg(3000, 4000)))
  val answers = arrayOfNulls<Answer>(2)
  val context = appContext(PHONE)
  val first = Thread { answers[0] = call(context, mapOf("path" to files[0].path, "target" to "home")) }
  first.start()
  expect(firstInside.await(10, TimeUnit.SECONDS)) { "the first call never reached the system" }
  val second = Thread { answers[1] = call(context, mapOf("path" to files[1].path, "target" to "home")) }
  second.start()
  first.join(10_000)
  second.join(10_000)
  val threads = Device.touches.map { it.first }
  val switches = threads.zipWithNext().count { (a, b) -> a != b }
  expect(switches == 1) { "the calls interleaved: ${Device.touches.map { "${it.first}:${it.second}" }}" }
  expect(answers.all { it?.value != null }) { "answers ${answers.map { it?.value ?: it?.message }}" }
}

fun main(args: Array<String>) {
  val manifest = File(args.firstOrNull() ?: "modules/wallpaper-setter/android/src/main/AndroidManifest.xml").readText()
  // A live wallpaper's package is visible from Android 11 only through this declaration.
  val queries = Regex("<queries>[\\s\\S]*android\\.service\\.wallpaper\\.WallpaperService[\\s\\S]*</queries>").containsMatchIn(manifest)
  case("the manifest lets the app see live wallpaper services") { expect(queries) { "no <queries> entry for the wallpaper service" } }
  tableCases(queries)
  concurrencyCase(queries)
  folder.deleteRecursively()
  finish("kotlin module")
}
