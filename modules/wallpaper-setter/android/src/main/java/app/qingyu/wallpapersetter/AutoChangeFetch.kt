package app.qingyu.wallpapersetter

import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL

// Fetching the copies a scheduled change is missing, on the JVM's own HTTP client: no android
// imports, so the decisions and the client itself run in the app's JVM tests.

/**
 * At most this many copies are fetched in one run. A full-size picture is a few megabytes, so
 * three keep the radio busy for seconds on Wi‑Fi and well under a minute on a slow network, once
 * a period; the app fetches the rest itself whenever it is open. A source of a hundred missing
 * pictures is not downloaded in the background in one go.
 */
const val FETCHES_PER_RUN = 3

/**
 * The time one run spends fetching, after which no new download starts and the one under way
 * gives up: WorkManager stops a worker after ten minutes, and the change itself comes after.
 */
const val FETCH_BUDGET_MILLIS = 4 * 60_000L

const val CONNECT_TIMEOUT_MILLIS = 15_000
const val READ_TIMEOUT_MILLIS = 30_000

/** A body this large is not one of the catalogue's pictures; the download stops there. */
const val MAX_COPY_BYTES = 100L * 1024 * 1024

/** The network as the run finds it. */
enum class NetworkNow { NONE, METERED, UNMETERED }

/** Whether the user's conditions let a run download now: "仅在连接 Wi‑Fi 时" means no metered network. */
fun mayFetch(network: NetworkNow, conditions: Conditions): Boolean = when (network) {
  NetworkNow.NONE -> false
  NetworkNow.METERED -> !conditions.wifiOnly
  NetworkNow.UNMETERED -> true
}

/** Fetches one address into a file. */
fun interface PictureFetcher {
  /**
   * Writes the body of [url] to [into] (created or emptied), or throws an IOException: a status
   * other than 200, a body shorter than it said or larger than [MAX_COPY_BYTES], a time-out, or
   * [carryOn] answering false (the run's time is up, or the system stopped the work). What is left
   * in [into] then is the caller's to delete.
   */
  @Throws(IOException::class)
  fun fetch(url: String, into: File, carryOn: () -> Boolean)
}

/** [PictureFetcher] over HttpURLConnection, with connect and read time-outs. */
class HttpPictureFetcher(
  private val connectTimeout: Int = CONNECT_TIMEOUT_MILLIS,
  private val readTimeout: Int = READ_TIMEOUT_MILLIS,
) : PictureFetcher {
  override fun fetch(url: String, into: File, carryOn: () -> Boolean) {
    val connection = URL(url).openConnection() as HttpURLConnection
    try {
      connection.connectTimeout = connectTimeout
      connection.readTimeout = readTimeout
      connection.instanceFollowRedirects = true
      connection.useCaches = false
      val status = connection.responseCode
      if (status != HttpURLConnection.HTTP_OK) throw IOException("HTTP $status")
      val expected = connection.contentLengthLong
      if (expected > MAX_COPY_BYTES) throw IOException("$expected bytes")
      val written = connection.inputStream.use { input -> FileOutputStream(into).use { copy(input, it, carryOn) } }
      // The client may end a body early without a word; the length it announced tells.
      if (expected >= 0 && written != expected) throw IOException("$written of $expected bytes")
    } finally {
      connection.disconnect()
    }
  }

  private fun copy(input: InputStream, output: FileOutputStream, carryOn: () -> Boolean): Long {
    val buffer = ByteArray(64 * 1024)
    var total = 0L
    while (true) {
      val n = input.read(buffer)
      if (n < 0) return total
      total += n
      if (total > MAX_COPY_BYTES) throw IOException("more than $MAX_COPY_BYTES bytes")
      if (!carryOn()) throw IOException("stopped")
      output.write(buffer, 0, n)
    }
  }
}

/**
 * Whether [file] is a whole picture of a kind the wallpaper path decodes: it starts as a JPEG,
 * PNG, WebP, GIF or HEIF/AVIF file does, and reaches its end by the container's own account where
 * [pictureIsWhole] can tell. A captive portal's page or an error text served with 200 is no copy.
 */
fun fetchedCopyIsWhole(file: File): Boolean = runCatching {
  val head = ByteArray(12)
  val got = FileInputStream(file).use { input ->
    var got = 0
    while (got < head.size) {
      val n = input.read(head, got, head.size - got)
      if (n < 0) break
      got += n
    }
    got
  }
  looksLikePicture(head, got) && FileInputStream(file).use { pictureIsWhole(it) }
}.getOrDefault(false)

private fun looksLikePicture(head: ByteArray, got: Int): Boolean {
  fun at(i: Int) = head[i].toInt() and 0xFF
  fun ascii(from: Int, text: String) = got >= from + text.length && String(head, from, text.length, Charsets.US_ASCII) == text
  return when {
    got >= 3 && at(0) == 0xFF && at(1) == 0xD8 && at(2) == 0xFF -> true
    got >= 8 && at(0) == 0x89 && ascii(1, "PNG") -> true
    ascii(0, "RIFF") && ascii(8, "WEBP") -> true
    ascii(0, "GIF8") -> true
    ascii(4, "ftyp") -> true
    else -> false
  }
}

/** What a round of fetching did, by picture id. */
data class FetchReport(val fetched: List<String>, val failed: List<String>)

/**
 * Fetches the copies the plan at [planFile] names but that are missing, at most [FETCHES_PER_RUN]
 * of them within [FETCH_BUDGET_MILLIS], each only while the network as it is then allows it (a
 * Wi‑Fi that drops must not hand the next download to mobile data) and the system has not stopped
 * the work. Each goes to a temporary file beside its place, is checked whole, and only then is
 * moved into place, under the plan's lock and only while the plan is on and still names that
 * place for that picture: the app may have turned the change off and removed its copies
 * meanwhile. A download that fails leaves no file behind. The copies belong to the app; nothing
 * here removes a file the plan names. Never throws for a bad plan, a bad address or a failed
 * download.
 */
class CopyFetching(
  private val planFile: File,
  private val fetcher: PictureFetcher,
  private val now: () -> Long,
  private val present: (String) -> Boolean = ::copyIsPresent,
) {
  fun fetchMissing(network: () -> NetworkNow, stopped: () -> Boolean = { false }): FetchReport {
    val fetched = mutableListOf<String>()
    val failed = mutableListOf<String>()
    val plan = readFollowable() ?: return FetchReport(fetched, failed)
    val deadline = now() + FETCH_BUDGET_MILLIS
    val carryOn = { !stopped() && now() <= deadline }
    for (picture in missingCopies(plan, present).take(FETCHES_PER_RUN)) {
      if (!carryOn() || !mayFetch(network(), plan.conditions)) break
      if (fetchOne(picture, carryOn)) fetched += picture.id else failed += picture.id
    }
    return FetchReport(fetched, failed)
  }

  private fun readFollowable(): Plan? {
    val text = runCatching { planFile.readText() }.getOrNull() ?: return null
    return ((readPlan(text) as? PlanReading.Read)?.plan)?.takeIf { it.enabled }
  }

  private fun fetchOne(picture: PlanPicture, carryOn: () -> Boolean): Boolean {
    val target = File(picture.file!!)
    val folder = target.parentFile ?: return false
    if (!(folder.isDirectory || folder.mkdirs())) return false
    val temporary = File(folder, ".${target.name}.${System.nanoTime()}.part")
    try {
      fetcher.fetch(picture.url!!, temporary, carryOn)
      if (!fetchedCopyIsWhole(temporary)) return false
      return synchronized(planLock) {
        val still = readFollowable()?.pictures?.any { it.id == picture.id && it.file == picture.file } == true
        // A copy that arrived meanwhile (the app fetched it) is the app's and stays as it is.
        still && !present(target.path) && temporary.renameTo(target)
      }
    } catch (e: Exception) {
      // A refused connection, a time-out, an address the client cannot open, a full disk: this
      // copy waits for the next run or for the app, and the change goes on with what it has.
      return false
    } finally {
      temporary.delete()
    }
  }
}
