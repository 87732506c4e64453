package app.qingyu.wallpapersetter

import java.io.File
import java.io.IOException
import java.net.URI
import kotlin.random.Random

// The decisions of the automatic wallpaper change that need no Android API: reading the plan the
// app writes, the shuffled order, the history, the schedule's interval and conditions, and one
// run from plan to plan. Free of android imports, so they run on a plain JVM in the app's tests.

/**
 * The plan document, which the app writes whole (a temporary file renamed over the old one):
 *
 * ```
 * {
 *   "version": 1,
 *   "revision": 7,                      bumped by the app on every write
 *   "enabled": true,
 *   "source": { "kind": "favourites" | "all" } | { "kind": "category", "category": "风景" },
 *   "pictures": [{ "id": "123", "title": "晨雾", "file": "/…/123.jpg", "url": "https://…/123.jpg" }],
 *   "target": "home" | "lock" | "both",
 *   "interval": "1h" | "6h" | "12h" | "24h",
 *   "conditions": { "wifiOnly": false, "charging": false },
 *   "order": { "seed": 42, "step": 3, "shown": ["123"], "last": "123" },
 *   "history": [{ "id": "123", "title": "晨雾", "at": 1767000000000, "target": "home" }],
 *   "lastRun": { "at": 1767000000000, "outcome": "changed" | "nothing" | "failed", "note": null }
 * }
 * ```
 *
 * Ids are decimal strings: a catalogue id is 64 bits wide, more than a JavaScript number holds.
 * A picture's "file" is where its local copy is, or will be once downloaded (null, from older
 * builds, names no place); "url", optional, is its full-size address, from which the host fetches
 * a copy that is missing.
 * "order", "history" and "lastRun" belong to the host, which writes them back after each run and
 * keeps every other field as the app last wrote it; the app, when it writes, carries them over
 * from the file as it finds it. The host draws from "pictures" whatever the "source" (the page's),
 * but reads it as the page does; other fields pass through.
 *
 * When the host has to stop the schedule (the plan is gone or unreadable), it says why in a small
 * document beside the plan, named as the plan with [STOPPED_SUFFIX]: { "at": …, "note": "…",
 * "keptAside": "plan.json.unreadable-…" or null }. The app shows the note and removes that
 * document when it writes a new plan.
 */
const val PLAN_VERSION = 1L

const val STOPPED_SUFFIX = ".stopped"

/** The newest changes kept, newest first. */
const val HISTORY_CAP = 50

/** More pictures than any source can hold: a list this long is not the app's. */
const val MAX_PICTURES = 5000

data class PlanPicture(val id: String, val title: String, val file: String?, val url: String? = null)

enum class Interval(val value: String, val label: String, val hours: Long) {
  HOURLY("1h", "每小时", 1),
  SIX_HOURS("6h", "每 6 小时", 6),
  TWELVE_HOURS("12h", "每 12 小时", 12),
  DAILY("24h", "每天", 24);

  val millis: Long get() = hours * 3_600_000L

  companion object {
    fun parse(value: Any?): Interval? = entries.firstOrNull { it.value == value }
  }
}

data class Conditions(val wifiOnly: Boolean, val charging: Boolean)

/** Where the shuffled order stands: the pictures shown in this round and the one shown last. */
data class OrderState(val seed: Long, val step: Long, val shown: List<String>, val last: String?)

data class HistoryEntry(val id: String, val title: String, val at: Long, val target: Target)

enum class RunOutcome(val value: String) { CHANGED("changed"), NOTHING("nothing"), FAILED("failed") }

data class LastRun(val at: Long, val outcome: RunOutcome, val note: String?)

data class Plan(
  val revision: Long,
  val enabled: Boolean,
  val pictures: List<PlanPicture>,
  val target: Target,
  val interval: Interval,
  val conditions: Conditions,
  val order: OrderState?,
  val history: List<HistoryEntry>,
  val lastRun: LastRun?,
  /** The document as read, so that fields the host does not own are written back untouched. */
  val document: Map<String, Any?>,
)

/** Why a plan cannot be followed; [note] is the sentence the page shows. */
enum class PlanProblem(val note: String) {
  EMPTY("自动换壁纸的设置是空的，请重新打开自动换壁纸"),
  TRUNCATED("自动换壁纸的设置没有保存完整，请重新打开自动换壁纸"),
  CORRUPTED("自动换壁纸的设置已损坏，请重新打开自动换壁纸"),
  OLDER("自动换壁纸的设置来自旧版本，请重新打开自动换壁纸"),
  NEWER("自动换壁纸的设置来自更新的版本，请更新应用后再打开"),
  MISSING("自动换壁纸的设置缺少内容，请重新打开自动换壁纸"),
  WRONG_TYPE("自动换壁纸的设置有误，请重新打开自动换壁纸"),
  DUPLICATE("自动换壁纸的设置里有重复的图片，请重新打开自动换壁纸"),
  ABSURD("自动换壁纸的设置里有无效的数值，请重新打开自动换壁纸"),
}

sealed interface PlanReading {
  data class Read(val plan: Plan) : PlanReading

  /** [field] names what was wrong, for the kept-aside file's reader; the page shows the problem's note. */
  data class Unreadable(val problem: PlanProblem, val field: String? = null) : PlanReading
}

private class PlanError(val problem: PlanProblem, val field: String?) : Exception()

/** Reads the plan's text; never throws. */
fun readPlan(text: String): PlanReading {
  // JSON's own white space, as the app counts it: a byte-order mark or a control character is
  // something in the file, not nothing.
  if (text.all { it in " \t\r\n" }) return PlanReading.Unreadable(PlanProblem.EMPTY)
  val root = try {
    Json.parse(text)
  } catch (e: Json.SyntaxError) {
    return PlanReading.Unreadable(if (e.atEnd) PlanProblem.TRUNCATED else PlanProblem.CORRUPTED)
  }
  val document = root as? Map<*, *> ?: return PlanReading.Unreadable(PlanProblem.CORRUPTED)
  @Suppress("UNCHECKED_CAST")
  return try {
    PlanReading.Read(planOf(document as Map<String, Any?>))
  } catch (e: PlanError) {
    PlanReading.Unreadable(e.problem, e.field)
  }
}

private fun fail(problem: PlanProblem, field: String): Nothing = throw PlanError(problem, field)

private fun Map<String, Any?>.need(field: String): Any =
  this[field] ?: fail(PlanProblem.MISSING, field)

private inline fun <reified T> Map<String, Any?>.typed(field: String): T =
  need(field) as? T ?: fail(PlanProblem.WRONG_TYPE, field)

/** The largest integer the app reads exactly: it reads the plan's numbers as JavaScript numbers. */
private const val MAX_EXACT = 9_007_199_254_740_991L

private fun Map<String, Any?>.whole(field: String, min: Long = 0, max: Long = MAX_EXACT): Long {
  val value = typed<Long>(field)
  if (value < min || value > max) fail(PlanProblem.ABSURD, field)
  return value
}

private fun Map<String, Any?>.objectAt(field: String): Map<String, Any?> {
  @Suppress("UNCHECKED_CAST")
  return typed<Map<*, *>>(field) as Map<String, Any?>
}

private fun Map<String, Any?>.listOfObjects(field: String): List<Map<String, Any?>> =
  typed<List<*>>(field).map {
    @Suppress("UNCHECKED_CAST")
    it as? Map<String, Any?> ?: fail(PlanProblem.WRONG_TYPE, field)
  }

private val ID = Regex("-?[0-9]{1,19}")

private fun id(value: Any?, field: String): String {
  val text = value as? String ?: fail(if (value == null) PlanProblem.MISSING else PlanProblem.WRONG_TYPE, field)
  if (!ID.matches(text) || text.toLongOrNull() == null) fail(PlanProblem.ABSURD, field)
  return text
}

/** A wall-clock time no earlier than 2000 and no later than 2200: anything else is not a time we wrote. */
private const val EARLIEST = 946_684_800_000L
private const val LATEST = 7_258_118_400_000L

private fun planOf(document: Map<String, Any?>): Plan {
  val version = document["version"] ?: fail(PlanProblem.MISSING, "version")
  if (version !is Long) fail(PlanProblem.WRONG_TYPE, "version")
  if (version < PLAN_VERSION) fail(PlanProblem.OLDER, "version")
  if (version > PLAN_VERSION) fail(PlanProblem.NEWER, "version")

  // The host draws from the pictures whatever the source, but the page shows it: a plan without
  // a source it can show is refused here too, so that the two never disagree about a file.
  val source = document.objectAt("source")
  when (source.typed<String>("kind")) {
    "favourites", "all" -> {}
    "category" -> source.typed<String>("category")
    else -> fail(PlanProblem.WRONG_TYPE, "source.kind")
  }

  val pictures = document.listOfObjects("pictures").map { entry ->
    val file = when (val raw = entry["file"]) {
      null -> null
      is String -> localPath(raw) ?: fail(PlanProblem.ABSURD, "pictures.file")
      else -> fail(PlanProblem.WRONG_TYPE, "pictures.file")
    }
    PlanPicture(id(entry["id"], "pictures.id"), entry.typed("title"), file, webAddress(entry["url"]))
  }
  if (pictures.size > MAX_PICTURES) fail(PlanProblem.ABSURD, "pictures")
  if (pictures.distinctBy { it.id }.size != pictures.size) fail(PlanProblem.DUPLICATE, "pictures.id")

  val conditions = document.objectAt("conditions")
  val order = document["order"]?.let {
    @Suppress("UNCHECKED_CAST")
    val o = it as? Map<String, Any?> ?: fail(PlanProblem.WRONG_TYPE, "order")
    val shown = o.typed<List<*>>("shown").map { value -> id(value, "order.shown") }
    OrderState(
      seed = o.typed("seed"),
      step = o.whole("step"),
      shown = shown.distinct(),
      last = o["last"]?.let { value -> id(value, "order.last") },
    )
  }
  val history = if (document["history"] == null) emptyList() else {
    document.listOfObjects("history").map { entry ->
      HistoryEntry(
        id = id(entry["id"], "history.id"),
        title = entry.typed("title"),
        at = entry.whole("at", EARLIEST, LATEST),
        target = Target.parse(entry["target"]) ?: fail(PlanProblem.WRONG_TYPE, "history.target"),
      )
    }.take(HISTORY_CAP)
  }
  val lastRun = document["lastRun"]?.let {
    @Suppress("UNCHECKED_CAST")
    val run = it as? Map<String, Any?> ?: fail(PlanProblem.WRONG_TYPE, "lastRun")
    LastRun(
      at = run.whole("at", EARLIEST, LATEST),
      outcome = RunOutcome.entries.firstOrNull { o -> o.value == run["outcome"] }
        ?: fail(PlanProblem.WRONG_TYPE, "lastRun.outcome"),
      note = run["note"]?.let { note -> note as? String ?: fail(PlanProblem.WRONG_TYPE, "lastRun.note") },
    )
  }
  return Plan(
    revision = document.whole("revision"),
    enabled = document.typed("enabled"),
    pictures = pictures,
    target = Target.parse(document.need("target")) ?: fail(PlanProblem.WRONG_TYPE, "target"),
    interval = Interval.parse(document.need("interval")) ?: fail(PlanProblem.ABSURD, "interval"),
    conditions = Conditions(conditions.typed("wifiOnly"), conditions.typed("charging")),
    order = order,
    history = history,
    lastRun = lastRun,
    document = document,
  )
}

/**
 * A picture's file as the app names it: an absolute path, or a file: URI as the app's file
 * system writes them. Anything else (a web address, a relative path) is not a local copy.
 */
fun localPath(raw: String): String? {
  val path = if (raw.startsWith("file:")) {
    runCatching { URI(raw).path }.getOrNull() ?: return null
  } else {
    raw
  }
  return path.takeIf { it.startsWith("/") && !it.split('/').contains("..") }
}

/**
 * A picture's "url" when it is one the host may fetch: http or https with a host. Anything else
 * (another scheme such as file:, content: or javascript:, a relative address, not a text) is
 * treated as absent rather than as a broken plan: the picture is still shown from its copy, and
 * the host never reads a local file or some other service through a field meant for the web.
 */
fun webAddress(raw: Any?): String? {
  val text = raw as? String ?: return null
  val uri = runCatching { URI(text) }.getOrNull() ?: return null
  val scheme = uri.scheme?.lowercase()
  if (scheme != "http" && scheme != "https") return null
  return text.takeIf { !uri.host.isNullOrEmpty() }
}

/** The plan's text with the host's fields replaced, every other field as [document] has it. */
fun writePlan(document: Map<String, Any?>, order: OrderState, history: List<HistoryEntry>, lastRun: LastRun): String {
  val out = LinkedHashMap(document)
  out["order"] = linkedMapOf(
    "seed" to order.seed,
    "step" to order.step,
    "shown" to order.shown,
    "last" to order.last,
  )
  out["history"] = history.take(HISTORY_CAP).map {
    linkedMapOf("id" to it.id, "title" to it.title, "at" to it.at, "target" to it.target.name.lowercase())
  }
  out["lastRun"] = linkedMapOf("at" to lastRun.at, "outcome" to lastRun.outcome.value, "note" to lastRun.note)
  return Json.write(out)
}

/** [entry] in front of [history], keeping the newest [HISTORY_CAP]. */
fun withChange(history: List<HistoryEntry>, entry: HistoryEntry): List<HistoryEntry> =
  (listOf(entry) + history).take(HISTORY_CAP)

// ---- The order.

/** Why nothing can be picked; [note] is what the page says. */
enum class NothingToPick(val note: String) {
  EMPTY_SOURCE("来源里还没有图片，暂时无法自动换壁纸"),
  NOTHING_OFFLINE("来源里的图片还没有保存到本机，连上网络后会自动下载"),
  ONLY_CURRENT("来源里只有一张图片，它已经是当前壁纸"),
  UNREADABLE_FILES("保存在本机的图片无法打开，请关闭后重新打开自动换壁纸"),
}

sealed interface Pick {
  data class Next(val id: String, val order: OrderState) : Pick
  data class None(val why: NothingToPick) : Pick
}

/**
 * The next picture of a shuffled order: every picture of [source] once per round, in an order
 * drawn from the seed, before any picture comes again, and never the one shown last, also where
 * one round ends and the next begins. Only [usable] pictures (those with a local copy) are drawn;
 * one that left the source or lost its file drops out of the round, one that joined it is drawn
 * in the round under way.
 */
fun nextPicture(source: List<String>, usable: Set<String>, order: OrderState): Pick {
  if (source.isEmpty()) return Pick.None(NothingToPick.EMPTY_SOURCE)
  val pool = source.filter { it in usable }
  if (pool.isEmpty()) return Pick.None(NothingToPick.NOTHING_OFFLINE)
  var shown = order.shown.filter { it in pool }
  var candidates = pool.filter { it !in shown && it != order.last }
  if (candidates.isEmpty()) {
    // The round is over (or only the picture on screen is left in it): a new round starts
    // without that picture, so it is not shown twice in a row.
    shown = emptyList()
    candidates = pool.filter { it != order.last }
    if (candidates.isEmpty()) return Pick.None(NothingToPick.ONLY_CURRENT)
  }
  val pick = candidates[Random(mix(order.seed, order.step)).nextInt(candidates.size)]
  return Pick.Next(pick, OrderState(order.seed, order.step + 1, shown + pick, pick))
}

/** One well-spread seed per step, so that neighbouring steps draw unrelated numbers. */
private fun mix(seed: Long, step: Long): Long {
  var z = seed + (step + 1) * -0x61c8864680b583ebL
  z = (z xor (z ushr 30)) * -0x40a7b892e31b1a47L
  z = (z xor (z ushr 27)) * -0x6b2fb644ecceee15L
  return z xor (z ushr 31)
}

// ---- The schedule.

/** What the fetch work waits for: any network, or one that is not metered. */
enum class NetworkNeed { CONNECTED, UNMETERED }

/** What the periodic change work is asked to wait for. It never waits for a network. */
data class Schedule(
  val repeatHours: Long,
  val charging: Boolean,
  val batteryNotLow: Boolean,
)

/**
 * The pictures whose copy the host can fetch and should: a web address, a place for the copy,
 * and no copy there yet by [present] (the file check, passed in so that this stays a decision).
 * [givenUp] drops the pictures whose address has refused too often (see [Refusals]).
 */
fun missingCopies(plan: Plan, present: (String) -> Boolean, givenUp: (PlanPicture) -> Boolean = { false }): List<PlanPicture> =
  plan.pictures.filter { it.url != null && it.file != null && !present(it.file) && !givenUp(it) }

/** Whether a copy is there: a file with something in it (an empty one is what a failed write leaves). */
fun copyIsPresent(path: String): Boolean = File(path).let { it.isFile && it.length() > 0 }

/**
 * The interval and conditions the user chose for the change itself. A change sets a local copy,
 * so it never waits for a network: with Wi‑Fi off for days it still comes, from the copies on
 * the phone. Fetching the copies that are missing is separate work ([fetchNeed]). A low battery
 * is never spent on a new wallpaper.
 */
fun scheduleFor(plan: Plan): Schedule =
  Schedule(plan.interval.hours, plan.conditions.charging, batteryNotLow = true)

/**
 * The network the fetch work waits for, or null when there is nothing it could fetch: no copy
 * missing, or only copies without an address or a place, or whose address has been given up.
 * Unmetered when the user asked for Wi‑Fi only. A plan that is off fetches nothing.
 */
fun fetchNeed(plan: Plan, present: (String) -> Boolean, givenUp: (PlanPicture) -> Boolean): NetworkNeed? = when {
  !plan.enabled || missingCopies(plan, present, givenUp).isEmpty() -> null
  plan.conditions.wifiOnly -> NetworkNeed.UNMETERED
  else -> NetworkNeed.CONNECTED
}

/**
 * When the next change may come: an interval after the last run, or after [now] when there was
 * none. The system runs periodic work at the earliest then and may well run it later (doze, the
 * conditions, the app's standby bucket), so this is a lower bound to say "about", never a promise;
 * one already overdue is "now".
 */
fun nextRunEstimate(interval: Interval, lastRunAt: Long?, now: Long): Long =
  maxOf(now, (lastRunAt ?: now) + interval.millis)

// ---- One run.

/** What one run did; [note] is the sentence for the page, null after a change. */
sealed interface RunResult {
  val note: String?

  data class Changed(val entry: HistoryEntry) : RunResult {
    override val note: String? get() = null
  }

  /** Nothing to set this time; the schedule goes on. */
  data class Idle(override val note: String) : RunResult

  /** The system refused the change; the schedule goes on and tries again next time. */
  data class Failed(override val note: String) : RunResult

  /** No plan to follow: the schedule must stop. [keptAside] is where an unreadable plan went. */
  data class Stopped(override val note: String, val keptAside: File? = null) : RunResult
}

/** The plan's file is gone. */
const val NO_PLAN_NOTE = "没有找到自动换壁纸的设置，请重新打开自动换壁纸"
const val TURNED_OFF_NOTE = "自动换壁纸已关闭"

/** Failures that are about the picture's file, not about the system: the next picture is tried. */
private val PICTURE_FAULTS = setOf("ERR_NO_FILE", "ERR_DECODE", "ERR_TOO_LARGE")

/** At most this many pictures are tried in one run, so a source of broken files cannot keep the phone busy. */
const val TRIES_PER_RUN = 5

/**
 * Reads the plan at [planFile], sets the next picture with [set] (the same path as a change from
 * the detail page), and writes the order, the history and the outcome back. An unreadable plan is
 * renamed aside, beside the plan, and the run stops. Never throws for a bad plan or a bad picture.
 */
class AutoChangeRun(
  private val planFile: File,
  private val now: () -> Long,
  private val set: (file: File, target: Target) -> Reply,
) {
  fun run(): RunResult = synchronized(planLock) { runLocked() }

  private fun runLocked(): RunResult {
    val text = try {
      if (!planFile.isFile) return stop(NO_PLAN_NOTE, null)
      planFile.readText()
    } catch (e: IOException) {
      return stop(NO_PLAN_NOTE, null)
    }
    val plan = when (val reading = readPlan(text)) {
      is PlanReading.Unreadable -> return stop(reading.problem.note, keepAside())
      is PlanReading.Read -> reading.plan
    }
    if (!plan.enabled) return RunResult.Stopped(TURNED_OFF_NOTE)

    val files = plan.pictures.associate { it.id to it.file?.let(::File) }
    val usable = files.filterValues { it != null && copyIsPresent(it.path) }.keys.toMutableSet()
    var order = plan.order ?: OrderState(seed = now(), step = 0, shown = emptyList(), last = null)
    val source = plan.pictures.map { it.id }
    var skipped = 0
    repeat(TRIES_PER_RUN) {
      when (val pick = nextPicture(source, usable, order)) {
        is Pick.None -> {
          // Every copy left was tried in this run and none could be shown: say that, not that
          // there is nothing offline.
          val why = if (skipped > 0 && pick.why == NothingToPick.NOTHING_OFFLINE) NothingToPick.UNREADABLE_FILES else pick.why
          return finish(plan, order, plan.history, RunResult.Idle(why.note))
        }
        is Pick.Next -> {
          val picture = plan.pictures.first { it.id == pick.id }
          try {
            set(File(picture.file!!), plan.target)
          } catch (e: Throwable) {
            val failure = Failures.of(e)
            if (failure.code !in PICTURE_FAULTS) {
              return finish(plan, order, plan.history, RunResult.Failed(failure.message))
            }
            // This copy cannot be shown: it sits the rest of the run out, and the order moves
            // past it without counting it as the picture on screen.
            usable -= pick.id
            skipped++
            order = pick.order.copy(last = order.last)
            return@repeat
          }
          val entry = HistoryEntry(picture.id, picture.title, now(), plan.target)
          return finish(plan, pick.order, withChange(plan.history, entry), RunResult.Changed(entry))
        }
      }
    }
    return finish(plan, order, plan.history, RunResult.Idle(NothingToPick.UNREADABLE_FILES.note))
  }

  private fun finish(plan: Plan, order: OrderState, history: List<HistoryEntry>, result: RunResult): RunResult {
    val outcome = when (result) {
      is RunResult.Changed -> RunOutcome.CHANGED
      is RunResult.Failed -> RunOutcome.FAILED
      else -> RunOutcome.NOTHING
    }
    // The app may have written new settings while the picture was being set: those are kept, and
    // only the host's own fields are laid over them.
    val latest = runCatching { readPlan(planFile.readText()) }.getOrNull()
    val document = (latest as? PlanReading.Read)?.plan?.document ?: plan.document
    writeAtomically(planFile, writePlan(document, order, history, LastRun(now(), outcome, result.note)))
    return result
  }

  private fun stop(note: String, aside: File?): RunResult.Stopped {
    val status = linkedMapOf("at" to now(), "note" to note, "keptAside" to aside?.name)
    // Without this note the page could only say that nothing happens; the stop itself stands.
    runCatching { writeAtomically(File(planFile.parentFile, planFile.name + STOPPED_SUFFIX), Json.write(status)) }
    return RunResult.Stopped(note, aside)
  }

  /** Moves an unreadable plan out of the way, so the app starts afresh and the file can still be looked at. */
  private fun keepAside(): File? {
    val aside = File(planFile.parentFile, "${planFile.name}.unreadable-${now()}")
    return if (planFile.renameTo(aside)) aside else null
  }
}

/**
 * Held while the plan is read and written back: by a run (scheduled or asked for), by the app's
 * write and by a fetched copy's move into place, so that none of them writes over what another
 * has just written.
 */
internal val planLock = Any()

/** The plan's file as the app names it (a path or a file: URI); null when it names no local file. */
fun planFileOf(raw: String?): File? = raw?.let(::localPath)?.let(::File)

/**
 * Writes [text] to a new file beside [file] and renames it over [file]: a reader finds the old
 * plan or the new one, never half of one, whenever the process stops.
 */
fun writeAtomically(file: File, text: String) {
  val temporary = File(file.parentFile, ".${file.name}.${System.nanoTime()}.tmp")
  try {
    temporary.writeText(text)
    if (!temporary.renameTo(file)) throw IOException("could not replace ${file.name}")
  } finally {
    temporary.delete()
  }
}

// ---- The app's write.

/** The fields a run writes and the app only carries over. */
private val HOST_FIELDS = listOf("order", "history", "lastRun")

/** The plan could not be stored: no room, or the app's folder is not writable. */
const val PLAN_NOT_SAVED_NOTE = "自动换壁纸的设置无法保存，请检查存储空间后重试"

/**
 * Writes the app's plan [text] to [planFile] in one step, under the lock a run holds, so that a
 * change finished a moment ago is not written over. The host's fields ("order", "history",
 * "lastRun") are taken from the file as it stands, since the app's copy of them may be older
 * than the last run; where the file has none, the app's are dropped too (they never came from a
 * run). A file that is there but no plan is kept aside, as a run keeps it, and the app's text is
 * written whole. The note of a stop is removed: the new plan is the one to follow.
 *
 * Throws a [WallpaperFailure]: "ERR_PLAN" with the problem's sentence when [text] is not a plan
 * (the file is not touched), "ERR_PLAN_WRITE" when it cannot be stored. [afterRead] runs between
 * the reading of the file and its replacement (a test's race goes there).
 */
fun writeAppPlan(planFile: File, text: String, now: () -> Long, afterRead: () -> Unit = {}) {
  val app = when (val reading = readPlan(text)) {
    is PlanReading.Unreadable -> throw WallpaperFailure("ERR_PLAN", reading.problem.note)
    is PlanReading.Read -> reading.plan
  }
  synchronized(planLock) {
    val folder = planFile.absoluteFile.parentFile
    if (folder == null || !(folder.isDirectory || folder.mkdirs())) {
      throw WallpaperFailure("ERR_PLAN_WRITE", PLAN_NOT_SAVED_NOTE)
    }
    // A file that cannot be read at all is replaced; one that reads as no plan is kept to look at.
    val current = if (planFile.isFile) runCatching { readPlan(planFile.readText()) }.getOrNull() else null
    val out = LinkedHashMap(app.document)
    when (current) {
      is PlanReading.Read -> for (field in HOST_FIELDS) {
        val value = current.plan.document[field]
        if (value == null) out.remove(field) else out[field] = value
      }
      is PlanReading.Unreadable -> planFile.renameTo(File(folder, "${planFile.name}.unreadable-${now()}"))
      null -> {}
    }
    afterRead()
    try {
      writeAtomically(planFile, Json.write(out))
    } catch (e: IOException) {
      throw WallpaperFailure("ERR_PLAN_WRITE", PLAN_NOT_SAVED_NOTE, e)
    }
    File(folder, planFile.name + STOPPED_SUFFIX).delete()
  }
}

// ---- A small JSON reader and writer: the plan is the host's only document, and org.json is the
// platform's, not the JVM's.

object Json {
  /** [atEnd]: the text stopped before the document did, as a write cut short leaves it. */
  class SyntaxError(message: String, val atEnd: Boolean) : Exception(message)

  /** Objects as ordered maps, arrays as lists, integers as Long, other numbers as Double. */
  fun parse(text: String): Any? {
    val reader = Reader(text)
    val value = reader.value(0)
    reader.space()
    if (reader.at < text.length) throw SyntaxError("text after the document", atEnd = false)
    return value
  }

  fun write(value: Any?): String = StringBuilder().also { append(it, value) }.toString()

  private fun append(out: StringBuilder, value: Any?) {
    when (value) {
      null -> out.append("null")
      is Boolean, is Long, is Int -> out.append(value.toString())
      is Double -> if (value.isFinite()) out.append(value.toString()) else out.append("null")
      is String -> quote(out, value)
      is Map<*, *> -> {
        out.append('{')
        value.entries.forEachIndexed { i, (k, v) ->
          if (i > 0) out.append(',')
          quote(out, k.toString())
          out.append(':')
          append(out, v)
        }
        out.append('}')
      }
      is List<*> -> {
        out.append('[')
        value.forEachIndexed { i, v ->
          if (i > 0) out.append(',')
          append(out, v)
        }
        out.append(']')
      }
      else -> throw IllegalArgumentException("cannot write ${value.javaClass.simpleName}")
    }
  }

  private fun quote(out: StringBuilder, text: String) {
    out.append('"')
    for ((i, c) in text.withIndex()) {
      when {
        c == '"' -> out.append("\\\"")
        c == '\\' -> out.append("\\\\")
        c < ' ' -> out.append(String.format("\\u%04x", c.code))
        // Half of a pair on its own (a title cut in the middle of an emoji) has no UTF-8 form:
        // written as it is, the file would hold "?" in its place.
        c.isSurrogate() && !pairedAt(text, i) -> out.append(String.format("\\u%04x", c.code))
        else -> out.append(c)
      }
    }
    out.append('"')
  }

  private fun pairedAt(text: String, i: Int): Boolean =
    if (text[i].isHighSurrogate()) i + 1 < text.length && text[i + 1].isLowSurrogate()
    else i > 0 && text[i - 1].isHighSurrogate()

  private class Reader(val text: String) {
    var at = 0

    fun error(what: String): Nothing = throw SyntaxError(what, atEnd = at >= text.length)

    fun space() {
      while (at < text.length && text[at] in " \t\r\n") at++
    }

    fun value(depth: Int): Any? {
      space()
      if (at >= text.length) error("document ends early")
      // A plan is a few levels deep; more than 32 objects and lists one inside another is not
      // ours (the app counts them the same way), and must not exhaust the stack.
      if (depth >= 32 && (text[at] == '{' || text[at] == '[')) {
        throw SyntaxError("nested too deeply", atEnd = false)
      }
      return when (text[at]) {
        '{' -> obj(depth)
        '[' -> array(depth)
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> number()
      }
    }

    private fun word(word: String, value: Any?): Any? {
      for (c in word) {
        if (at >= text.length) error("document ends early")
        if (text[at] != c) error("unknown word")
        at++
      }
      return value
    }

    private fun obj(depth: Int): Map<String, Any?> {
      at++
      val out = LinkedHashMap<String, Any?>()
      space()
      if (at < text.length && text[at] == '}') return out.also { at++ }
      while (true) {
        space()
        if (at >= text.length) error("document ends early")
        if (text[at] != '"') error("expected a key")
        val key = string()
        // Two values for one key: which one the writer meant cannot be told.
        if (key in out) throw SyntaxError("key \"$key\" twice", atEnd = false)
        space()
        if (at >= text.length) error("document ends early")
        if (text[at] != ':') error("expected ':'")
        at++
        out[key] = value(depth + 1)
        space()
        if (at >= text.length) error("document ends early")
        when (text[at++]) {
          ',' -> continue
          '}' -> return out
          else -> error("expected ',' or '}'")
        }
      }
    }

    private fun array(depth: Int): List<Any?> {
      at++
      val out = mutableListOf<Any?>()
      space()
      if (at < text.length && text[at] == ']') return out.also { at++ }
      while (true) {
        out += value(depth + 1)
        space()
        if (at >= text.length) error("document ends early")
        when (text[at++]) {
          ',' -> continue
          ']' -> return out
          else -> error("expected ',' or ']'")
        }
      }
    }

    private fun string(): String {
      at++
      val out = StringBuilder()
      while (true) {
        if (at >= text.length) error("document ends early")
        val c = text[at++]
        when {
          c == '"' -> return out.toString()
          c == '\\' -> {
            if (at >= text.length) error("document ends early")
            when (val e = text[at++]) {
              '"', '\\', '/' -> out.append(e)
              'b' -> out.append('\b')
              'f' -> out.append('\u000C')
              'n' -> out.append('\n')
              'r' -> out.append('\r')
              't' -> out.append('\t')
              'u' -> {
                if (at + 4 > text.length) {
                  at = text.length
                  error("document ends early")
                }
                val digits = text.substring(at, at + 4)
                // Four hex digits, no sign: toIntOrNull alone would take "+9752".
                if (!digits.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) error("bad escape")
                val code = digits.toInt(16)
                out.append(code.toChar())
                at += 4
              }
              else -> error("bad escape")
            }
          }
          c < ' ' -> error("control character in a string")
          else -> out.append(c)
        }
      }
    }

    private fun number(): Any {
      val start = at
      if (at < text.length && text[at] == '-') at++
      while (at < text.length && (text[at].isDigit() || text[at] in ".eE+-")) at++
      val literal = text.substring(start, at)
      if (!NUMBER.matches(literal)) {
        if (literal.isEmpty()) error("unexpected character")
        error("bad number")
      }
      val integer = literal.none { it in ".eE" }
      return if (integer) literal.toLongOrNull() ?: literal.toDouble() else literal.toDouble()
    }
  }

  private val NUMBER = Regex("-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][+-]?[0-9]+)?")
}
