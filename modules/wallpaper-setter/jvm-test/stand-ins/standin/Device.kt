package standin

import android.graphics.Bitmap
import android.graphics.Point
import android.graphics.Rect
import android.os.Build
import java.util.Collections

/** What one screen shows: [hasFile] is false only for the device's built-in still picture. */
data class Paper(val label: String, val live: Boolean = false, val hasFile: Boolean = true)

/** The pixels a set call handed over, copied then, as the system compresses them then. */
class Snapshot(bitmap: Bitmap) {
  val width = bitmap.width
  val height = bitmap.height
  val label = bitmap.label
  private val pixels = IntArray(width * height) { bitmap.getPixel(it % width, it / width) }
  fun pixel(x: Int, y: Int) = pixels[y * width + x]
}

/** One call that set a wallpaper, as the system received it. */
data class SetCall(
  val method: String,
  val which: Int,
  val hint: Rect?,
  val crops: Map<Point, Rect>?,
  val bytes: ByteArray?,
  val bitmap: Snapshot?,
)

/**
 * The wallpaper state of the stand-in device, which android.app.WallpaperManager reads and
 * changes, and which the tests set up and inspect. [lock] null means the lock screen has no
 * picture of its own and shows the home screen's.
 */
object Device {
  const val BUILT_IN = "factory"
  /** The key the platform stores a single crop hint under from Android 15: orientation unknown. */
  val ORIENTATION_UNKNOWN = Point(-1, -1)

  var hasService = true
  var supported = true
  var allowed = true
  var system = Paper(BUILT_IN, hasFile = false)
  var lock: Paper? = null
  var systemId = 1
  var lockId = -1
  private var nextId = 10
  /** Whether the app's manifest lets it see the packages of wallpaper services (API 30+). */
  var queriesWallpaperService = false
  /** An Android 15 build whose framework lacks the per-orientation crop calls. */
  var cropsMissing = false
  /** Makes the named call throw, for the failure cases. */
  var fault: ((method: String, which: Int) -> Throwable?)? = null
  /** Called inside every set call, before the change: the concurrency case waits there. */
  var insideSet: (() -> Unit)? = null
  val sets: MutableList<SetCall> = Collections.synchronizedList(mutableListOf())
  /** Every call on the wallpaper service, with the thread that made it. */
  val touches: MutableList<Pair<Long, String>> = Collections.synchronizedList(mutableListOf())

  fun reset(sdk: Int) {
    Build.VERSION.SDK_INT = sdk
    hasService = true
    supported = true
    allowed = true
    system = Paper(BUILT_IN, hasFile = false)
    lock = null
    systemId = 1
    lockId = -1
    nextId = 10
    queriesWallpaperService = false
    cropsMissing = false
    fault = null
    insideSet = null
    sets.clear()
    touches.clear()
    Memory.reset()
  }

  val home: Paper get() = system
  val lockScreen: Paper get() = lock ?: system

  fun touch(method: String, which: Int = 0) {
    touches += Thread.currentThread().id to method
    fault?.invoke(method, which)?.let { throw it }
  }

  @Synchronized fun apply(call: SetCall, paper: Paper): Int {
    val which = call.which
    val system = (which and 1) != 0
    val lock = (which and 2) != 0
    if (system && lock) {
      // Both at once: the lock screen's own picture is cleared and it shares the new one.
      this.lock = null
    } else if (system && this.lock == null && !this.system.live && this.system.hasFile) {
      // A home-only change while the lock screen shares: WallpaperManagerService first copies the
      // shared picture's file to the lock screen. The built-in picture has no file and a live
      // wallpaper is no file either: then the lock screen keeps sharing and shows the new one.
      this.lock = this.system.copy()
      lockId = nextId++
    }
    if (system) {
      this.system = paper
      systemId = nextId++
    } else {
      this.lock = paper
      lockId = nextId++
    }
    sets += call
    return if (system) systemId else lockId
  }
}
