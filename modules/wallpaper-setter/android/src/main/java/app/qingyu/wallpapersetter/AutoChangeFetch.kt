package app.qingyu.wallpapersetter

import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL

// Fetching the copies a scheduled change is missing, on the JVM's own HTTP client: no android
// imports, so the decisions and the client itself run in the app's JVM tests.

/**
 * At most this many copies are fetched in one run of the fetch work, which then enqueues itself
 * again while more are missing. A full-size picture is a few megabytes: five keep a run well
 * inside the ten minutes WorkManager allows a worker even on a slow network (about a minute at
 * half a megabyte a second), and between runs the system weighs its conditions again (battery,
 * network) and the plan is read afresh. A source of a hundred missing pictures is not downloaded
 * in one go.
 */
const val FETCHES_PER_RUN = 5

/**
 * The time one run spends fetching, after which no new download starts and the one under way
 * gives up: WorkManager stops a worker after ten minutes.
 */
const val FETCH_BUDGET_MILLIS = 4 * 60_000L

/**
 * How often a picture's address may refuse (a 404 or 410, another status that will not change by
 * asking again, a body that is not a whole picture) before the host stops asking for it. More
 * than once, because a captive portal's page served with 200 looks the same as a broken file; a
 * new address in the plan starts the count again.
 */
const val REFUSALS_PER_PICTURE = 3

/** The first delay after a failed run of the fetch work; WorkManager doubles it each time, up to five hours. */
const val FETCH_BACKOFF_MINUTES = 1L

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
   * Writes the body of [url] to [into] (created or emptied), or throws an IOException: a
   * [RefusedStatus] for a status other than 200, a [TooLarge] body, one shorter than it said, a
   * time-out, or [carryOn] answering false (the run's time is up, or the system stopped the work).
   * What is left in [into] then is the caller's to delete.
   */
  @Throws(IOException::class)
  fun fetch(url: String, into: File, carryOn: () -> Boolean)
}

/** The server answered [status] instead of the picture. */
class RefusedStatus(val status: Int) : IOException("HTTP $status")

/** The body is larger than [MAX_COPY_BYTES]: not one of the catalogue's pictures. */
class TooLarge(bytes: Long) : IOException("$bytes bytes")

/** Whether asking again later may give the picture. */
enum class FetchFailure { MAY_PASS, REFUSED }

/**
 * A failed download, as trying again goes: a server error (5xx), a request time-out or too many
 * requests (408, 429), no network, a time-out, a body broken off may all pass; another status, a
 * body far too large or an address the client cannot open will not.
 */
fun failureOf(e: Exception): FetchFailure = when (e) {
  is RefusedStatus -> if (e.status >= 500 || e.status == 408 || e.status == 429) FetchFailure.MAY_PASS else FetchFailure.REFUSED
  is TooLarge, is MalformedURLException -> FetchFailure.REFUSED
  is IOException -> FetchFailure.MAY_PASS
  else -> FetchFailure.REFUSED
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
      if (status != HttpURLConnection.HTTP_OK) throw RefusedStatus(status)
      val expected = connection.contentLengthLong
      if (expected > MAX_COPY_BYTES) throw TooLarge(expected)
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
      if (total > MAX_COPY_BYTES) throw TooLarge(total)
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

// ---- Refusals: which addresses stopped being asked for.

/** The host's own document beside the plan, named as the plan with this suffix. */
const val REFUSALS_SUFFIX = ".fetches"

data class Refusal(val url: String, val count: Int)

/**
 * How often each picture's address has refused, kept in a small document of the host's beside
 * the plan, `{"version":1,"refused":{"123":{"url":"https://…","count":2}}}`, so that the count
 * outlives the run, the process and a reboot. The app neither reads nor writes it; the plan's
 * own fields stay the app's. A count belongs to one address: a new "url" for the picture starts
 * afresh. A document that cannot be read counts as none (a lost count only allows a few more
 * attempts); turning the change off removes it.
 */
class Refusals(val file: File) {
  fun read(): Map<String, Refusal> = runCatching {
    val root = Json.parse(file.readText()) as Map<*, *>
    if (root["version"] != 1L) return emptyMap()
    (root["refused"] as Map<*, *>).entries.mapNotNull { (id, value) ->
      val entry = value as? Map<*, *> ?: return@mapNotNull null
      val url = entry["url"] as? String ?: return@mapNotNull null
      val count = (entry["count"] as? Long)?.takeIf { it in 1..1000 } ?: return@mapNotNull null
      (id as String) to Refusal(url, count.toInt())
    }.toMap()
  }.getOrDefault(emptyMap())

  /** Whether [picture]'s address has refused [REFUSALS_PER_PICTURE] times, by [known] (read once per decision). */
  fun givenUp(known: Map<String, Refusal>): (PlanPicture) -> Boolean = { picture ->
    known[picture.id]?.let { it.url == picture.url && it.count >= REFUSALS_PER_PICTURE } == true
  }

  /**
   * Counts one more refusal for each of [refused], forgets the counts of [fetched], and drops the
   * counts of pictures [plan] no longer names at that address. Under the plan's lock, atomically.
   */
  fun record(plan: Plan, refused: List<PlanPicture>, fetched: List<String>) = synchronized(planLock) {
    val named = plan.pictures.associate { it.id to it.url }
    val counts = read().filter { (id, refusal) -> named[id] == refusal.url && id !in fetched }.toMutableMap()
    for (picture in refused) {
      val url = picture.url ?: continue
      val before = counts[picture.id]?.takeIf { it.url == url }?.count ?: 0
      counts[picture.id] = Refusal(url, before + 1)
    }
    if (counts.isEmpty()) {
      file.delete()
    } else {
      val refusedField = counts.mapValues { (_, r) -> linkedMapOf("url" to r.url, "count" to r.count.toLong()) }
      writeAtomically(file, Json.write(linkedMapOf("version" to 1L, "refused" to refusedField)))
    }
  }
}

fun refusalsOf(planFile: File) = Refusals(File(planFile.absoluteFile.parentFile, planFile.name + REFUSALS_SUFFIX))

/**
 * What a round of fetching did, by picture id. [failed]: downloads that may succeed later;
 * [refused]: those counted against their address; [brokenOff]: the round ended before its batch
 * did, because the network no longer allowed it, its time was up or the system stopped the work.
 */
data class FetchReport(
  val fetched: List<String>,
  val refused: List<String> = emptyList(),
  val failed: List<String> = emptyList(),
  val brokenOff: Boolean = false,
)

private enum class Fetched { YES, REFUSED, MAY_PASS, DROPPED }

/**
 * Fetches the copies the plan at [planFile] names but that are missing, at most [FETCHES_PER_RUN]
 * of them within [FETCH_BUDGET_MILLIS], each only while the network as it is then allows it (a
 * Wi‑Fi that drops must not hand the next download to mobile data) and the system has not stopped
 * the work. Each goes to a temporary file beside its place, is checked whole, and only then is
 * moved into place, under the plan's lock and only while the plan is on and still names that
 * place for that picture: the app may have turned the change off and removed its copies
 * meanwhile. A download that fails leaves no file behind; one refused is counted in [refusals],
 * and an address given up is not asked for again. The copies belong to the app; nothing here
 * removes a file the plan names. Never throws for a bad plan, a bad address or a failed download.
 */
class CopyFetching(
  private val planFile: File,
  private val fetcher: PictureFetcher,
  private val now: () -> Long,
  private val present: (String) -> Boolean = ::copyIsPresent,
  private val refusals: Refusals = refusalsOf(planFile),
) {
  fun fetchMissing(network: () -> NetworkNow, stopped: () -> Boolean = { false }): FetchReport {
    val plan = readFollowable() ?: return FetchReport(emptyList())
    val fetched = mutableListOf<String>()
    val refused = mutableListOf<PlanPicture>()
    val failed = mutableListOf<String>()
    var brokenOff = false
    val deadline = now() + FETCH_BUDGET_MILLIS
    val carryOn = { !stopped() && now() <= deadline }
    for (picture in missingCopies(plan, present, refusals.givenUp(refusals.read())).take(FETCHES_PER_RUN)) {
      if (!carryOn() || !mayFetch(network(), plan.conditions)) {
        brokenOff = true
        break
      }
      when (fetchOne(picture, carryOn)) {
        Fetched.YES -> fetched += picture.id
        Fetched.REFUSED -> refused += picture
        Fetched.MAY_PASS -> failed += picture.id
        Fetched.DROPPED -> {}
      }
    }
    // A download the system cut off is no refusal; nor is one that ran out of time.
    if (stopped() || now() > deadline) brokenOff = true
    if (refused.isNotEmpty() || fetched.isNotEmpty()) {
      runCatching { refusals.record(readFollowable() ?: plan, refused, fetched) }
    }
    return FetchReport(fetched, refused.map { it.id }, failed, brokenOff)
  }

  private fun readFollowable(): Plan? {
    val text = runCatching { planFile.readText() }.getOrNull() ?: return null
    return ((readPlan(text) as? PlanReading.Read)?.plan)?.takeIf { it.enabled }
  }

  private fun fetchOne(picture: PlanPicture, carryOn: () -> Boolean): Fetched {
    val target = File(picture.file!!)
    val folder = target.parentFile ?: return Fetched.DROPPED
    if (!(folder.isDirectory || folder.mkdirs())) return Fetched.MAY_PASS
    val temporary = File(folder, ".${target.name}.${System.nanoTime()}.part")
    try {
      fetcher.fetch(picture.url!!, temporary, carryOn)
      if (!fetchedCopyIsWhole(temporary)) return Fetched.REFUSED
      return synchronized(planLock) {
        val still = readFollowable()?.pictures?.any { it.id == picture.id && it.file == picture.file } == true
        // A copy that arrived meanwhile (the app fetched it) is the app's and stays as it is.
        when {
          !still || present(target.path) -> Fetched.DROPPED
          temporary.renameTo(target) -> Fetched.YES
          else -> Fetched.MAY_PASS
        }
      }
    } catch (e: Exception) {
      // Stopped from outside (the system, the run's time): not the address's fault.
      if (!carryOn()) return Fetched.MAY_PASS
      return if (failureOf(e) == FetchFailure.REFUSED) Fetched.REFUSED else Fetched.MAY_PASS
    } finally {
      temporary.delete()
    }
  }
}
