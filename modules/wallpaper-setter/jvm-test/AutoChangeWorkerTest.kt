package app.qingyu.wallpapersetter.host

import android.app.Activity
import android.content.Context
import android.content.res.Resources
import android.util.DisplayMetrics
import android.view.WindowManager
import androidx.work.BackoffPolicy
import androidx.work.ListenableWorker
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequest
import androidx.work.PeriodicWorkRequest
import app.qingyu.wallpapersetter.AutoChangeFetchWorker
import app.qingyu.wallpapersetter.AutoChangeWorker
import app.qingyu.wallpapersetter.FETCHES_PER_RUN
import app.qingyu.wallpapersetter.REFUSALS_PER_PICTURE
import app.qingyu.wallpapersetter.HISTORY_CAP
import app.qingyu.wallpapersetter.Json
import app.qingyu.wallpapersetter.PlanProblem
import app.qingyu.wallpapersetter.WallpaperSetterModule
import expo.modules.kotlin.AppContext
import java.io.File
import java.nio.file.Files
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import standin.Answer
import standin.Device
import standin.Net
import standin.Paper
import standin.Pictures
import standin.Served
import standin.Web
import standin.Work
import testing.case
import testing.finish

// Drives the automatic change on the stand-in device: the module's functions schedule, update and
// cancel the unique periodic work and the one-time fetch work, and the stand-in WorkManager runs
// them: the change must set the next picture exactly as a change from the detail page does and
// never wait for a network; the fetch work must fetch, back off and give up as its results say.
// Run by scripts/kotlin-tests.ts; any failure makes the process exit non-zero.

private fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

private const val WORK = "app.qingyu.wallpapersetter.auto-change"
private const val FETCH_WIFI = "app.qingyu.wallpapersetter.auto-change.fetch.unmetered"
private const val FETCH_ANY = "app.qingyu.wallpapersetter.auto-change.fetch.connected"
private val FETCHES = listOf(FETCH_WIFI, FETCH_ANY)

/** The fetch works enqueued now. */
private fun fetchWorks() = FETCHES.filter { it in Work.unique }
private val folder: File = Files.createTempDirectory("auto-change-worker").toFile()

private fun picture(width: Int, height: Int, seed: Int): ByteArray = Pictures.png(width, height, seed)

private class Phone(pictures: Int, sdk: Int = 34, window: Boolean = false) {
  val dir: File = Files.createTempDirectory(folder.toPath(), "phone").toFile()
  val plan = File(dir, "plan.json")
  val files = (1..pictures).map { File(dir, "$it.png").apply { writeBytes(picture(3000, 4000, it)) } }
  val context: Context
  val appContext: AppContext

  init {
    Device.reset(sdk)
    Device.system = Paper("own")
    Device.lock = Paper("own lock")
    Device.lockId = 5
    Work.reset()
    Net.reset()
    val metrics = DisplayMetrics().apply {
      widthPixels = 1080
      heightPixels = 2400
    }
    context = Context(Resources(metrics))
    appContext = AppContext(context, if (window) Activity(WindowManager(1080, 2400)) else null)
    writePlan()
  }

  /** Where the copies of [urls] go: the app names the place before the copy is there. */
  fun copyOf(id: String) = File(dir, "$id.png")

  /**
   * The plan as the app writes it: the pictures on disk, then one per entry of [urls] whose copy
   * is not there yet. [carry]: the host's fields copied from the file as it is now, as an app
   * that writes the file itself must do.
   */
  fun planText(
    interval: String = "24h",
    wifiOnly: Boolean = false,
    charging: Boolean = false,
    enabled: Boolean = true,
    urls: Map<String, String> = emptyMap(),
    carry: Boolean = true,
  ): String {
    val pictures = files.mapIndexed { i, f -> mapOf("id" to "${i + 1}", "title" to "图${i + 1}", "file" to f.toURI().toString()) } +
      urls.map { (id, url) -> mapOf("id" to id, "title" to "未下载$id", "file" to copyOf(id).toURI().toString(), "url" to url) }
    val current = if (plan.isFile) Json.parse(plan.readText()) as Map<*, *> else emptyMap<String, Any?>()
    val document = linkedMapOf<String, Any?>(
      "version" to 1L,
      "revision" to ((current["revision"] as? Long) ?: 0L) + 1,
      "enabled" to enabled,
      "source" to mapOf("kind" to "favourites"),
      "pictures" to pictures,
      "target" to "home",
      "interval" to interval,
      "conditions" to mapOf("wifiOnly" to wifiOnly, "charging" to charging),
    )
    if (carry) for (key in listOf("order", "history", "lastRun")) current[key]?.let { document[key] = it }
    return Json.write(document)
  }

  fun writePlan(
    interval: String = "24h",
    wifiOnly: Boolean = false,
    charging: Boolean = false,
    enabled: Boolean = true,
    urls: Map<String, String> = emptyMap(),
  ) = plan.writeText(planText(interval, wifiOnly, charging, enabled, urls))

  fun call(function: String, vararg arguments: Any): Answer {
    val module = WallpaperSetterModule()
    module.context = appContext
    val body = requireNotNull(module.definition().asyncFunctions[function]) { "no $function" }
    expect(body.queue === appContext.backgroundCoroutineScope) { "$function runs on the shared queue" }
    val answer = Answer()
    runBlocking { body.queue!!.launch { body.call(arrayOf(*arguments), answer) }.join() }
    expect(answer.count == 1) { "$function answered ${answer.count} times" }
    return answer
  }

  fun schedule(): Answer = call("updateAutoChange", plan.toURI().toString())

  /** The work named [name], run by WorkManager: the result, after checking it did not throw. */
  fun runWork(name: String = WORK): ListenableWorker.Result {
    val result = Work.runNow(name, context)
    Work.thrown?.let { throw AssertionError("the worker threw $it") }
    return result
  }

  fun history(): List<Map<*, *>> = ((Json.parse(plan.readText()) as Map<*, *>)["history"] as List<*>).map { it as Map<*, *> }

  /** Which of the picture files the home screen shows now. */
  fun homeShows(): Int? {
    val label = Device.home.label
    return files.indexOfFirst { it.isFile && label == "bytes:" + it.readBytes().contentHashCode() }.takeIf { it >= 0 }?.plus(1)
  }
}

private fun scheduleCases() {
  case("turning it on enqueues the unique periodic work with the chosen interval and conditions") {
    val phone = Phone(3)
    phone.writePlan(interval = "6h", charging = true)
    val answer = phone.schedule()
    expect((answer.value as Map<*, *>)["scheduled"] == true) { "answered ${answer.value ?: answer.message}" }
    val work = requireNotNull(Work.unique[WORK]) { "nothing enqueued" }
    expect(work.request.workerClass == AutoChangeWorker::class.java) { "runs ${work.request.workerClass}" }
    expect((work.request as PeriodicWorkRequest).intervalMillis == 6 * 3_600_000L) { "every ${(work.request as PeriodicWorkRequest).intervalMillis} ms" }
    val c = work.request.constraints
    expect(c.requiredNetworkType == NetworkType.NOT_REQUIRED && c.requiresCharging() && c.requiresBatteryNotLow()) {
      "constraints ${c.requiredNetworkType} charging=${c.requiresCharging()} batteryNotLow=${c.requiresBatteryNotLow()}"
    }
  }
  data class FetchRow(val what: String, val wifiOnly: Boolean, val missing: Boolean, val url: Boolean, val fetch: String?, val network: NetworkType?)
  val fetchRows = listOf(
    FetchRow("a copy missing, Wi‑Fi only", wifiOnly = true, missing = true, url = true, fetch = FETCH_WIFI, network = NetworkType.UNMETERED),
    FetchRow("a copy missing, any network", wifiOnly = false, missing = true, url = true, fetch = FETCH_ANY, network = NetworkType.CONNECTED),
    FetchRow("a copy missing without an address", wifiOnly = true, missing = true, url = false, fetch = null, network = null),
    FetchRow("every copy there", wifiOnly = true, missing = false, url = true, fetch = null, network = null),
  )
  for (row in fetchRows) {
    case("${row.what}: the change waits for no network, and the fetch work is ${row.fetch ?: "not enqueued"}") {
      val phone = Phone(2)
      val urls = if (row.url) mapOf("2" to "https://cdn.example.com/2.png") else emptyMap()
      phone.plan.writeText(phone.planText(wifiOnly = row.wifiOnly, charging = true).let { text ->
        // The second picture as the app names it: its place, and its address when it has one.
        if (row.url) text.replace(""""title":"图2",""", """"title":"图2","url":"${urls["2"]}",""") else text
      })
      if (row.missing) phone.files[1].delete()
      phone.schedule()
      val change = requireNotNull(Work.unique[WORK]).request.constraints
      expect(change.requiredNetworkType == NetworkType.NOT_REQUIRED && change.requiresCharging()) { "the change waits for ${change.requiredNetworkType}" }
      expect(fetchWorks() == listOfNotNull(row.fetch)) { "fetch works ${fetchWorks()}" }
      val fetch = row.fetch?.let { Work.unique.getValue(it).request } ?: return@case
      expect(fetch is OneTimeWorkRequest && fetch.workerClass == AutoChangeFetchWorker::class.java) { "fetches with ${fetch.workerClass}" }
      val c = fetch.constraints
      expect(c.requiredNetworkType == row.network && c.requiresBatteryNotLow() && !c.requiresCharging()) {
        "fetch constraints ${c.requiredNetworkType} batteryNotLow=${c.requiresBatteryNotLow()} charging=${c.requiresCharging()}"
      }
      expect(fetch.backoffPolicy == BackoffPolicy.EXPONENTIAL && fetch.backoffDelayMillis == 60_000L) { "back-off ${fetch.backoffPolicy} ${fetch.backoffDelayMillis}" }
    }
  }
  case("once every copy is there, the next update cancels the fetch work") {
    val phone = Phone(1)
    phone.writePlan(urls = mapOf("99" to "https://cdn.example.com/99.png"))
    phone.schedule()
    expect(fetchWorks() == listOf(FETCH_ANY)) { "fetch works ${fetchWorks()}" }
    phone.copyOf("99").writeBytes(picture(1200, 2600, 99))
    phone.schedule()
    expect(fetchWorks().isEmpty()) { "still enqueued: ${fetchWorks()}" }
    expect(WORK in Work.unique) { "the change was cancelled with it" }
  }
  case("the app's next write keeps the pending fetch work; switching Wi‑Fi only moves it to the other network") {
    val phone = Phone(1)
    phone.writePlan(wifiOnly = true, urls = mapOf("99" to "https://cdn.example.com/99.png"))
    phone.schedule()
    val first = Work.unique.getValue(FETCH_WIFI).id
    phone.writePlan(wifiOnly = true, interval = "6h", urls = mapOf("99" to "https://cdn.example.com/99.png"))
    phone.schedule()
    expect(Work.unique.getValue(FETCH_WIFI).id == first) { "the fetch work was replaced by a write that changed nothing for it" }
    phone.writePlan(wifiOnly = false, urls = mapOf("99" to "https://cdn.example.com/99.png"))
    phone.schedule()
    expect(fetchWorks() == listOf(FETCH_ANY)) { "fetch works ${fetchWorks()}" }
  }
  case("changing the interval updates the work in place, keeping its id and its period") {
    val phone = Phone(2)
    phone.schedule()
    val first = requireNotNull(Work.unique[WORK])
    phone.writePlan(interval = "1h")
    Work.clock = { System.currentTimeMillis() + 60_000 }
    try {
      phone.schedule()
    } finally {
      Work.clock = System::currentTimeMillis
    }
    val second = requireNotNull(Work.unique[WORK])
    expect(second.id == first.id && second.periodStartedAt == first.periodStartedAt) { "the work was replaced" }
    expect((second.request as PeriodicWorkRequest).intervalMillis == 3_600_000L) { "every ${(second.request as PeriodicWorkRequest).intervalMillis} ms" }
  }
  case("turning it off cancels the change and the fetch work") {
    val phone = Phone(2)
    phone.writePlan(urls = mapOf("99" to "https://cdn.example.com/99.png"))
    phone.schedule()
    phone.writePlan(enabled = false)
    val answer = phone.schedule()
    expect((answer.value as Map<*, *>)["scheduled"] == false && WORK !in Work.unique) { "still scheduled: ${answer.value}" }
    expect(fetchWorks().isEmpty()) { "still fetching: ${fetchWorks()}" }
  }
  case("a plan the host cannot read is refused with its reason, and nothing stays scheduled") {
    val phone = Phone(2)
    phone.schedule()
    phone.plan.writeText("""{"version":2}""")
    val answer = phone.schedule()
    expect(answer.code == "ERR_PLAN" && answer.message == PlanProblem.NEWER.note) { "answered ${answer.code} ${answer.message}" }
    expect(WORK !in Work.unique && fetchWorks().isEmpty()) { "still scheduled: ${Work.unique.keys}" }
  }
}

private fun workerCases() {
  case("a scheduled run sets the next picture with the centre cut that a change from the detail page sends") {
    val phone = Phone(1)
    phone.schedule()
    expect(phone.runWork() is ListenableWorker.Result.Success) { "the run did not succeed" }
    val scheduled = Device.sets.single()
    expect(phone.homeShows() == 1) { "the home screen shows ${Device.home.label}" }
    expect(Device.lockScreen.label == "own lock") { "the lock screen changed to ${Device.lockScreen.label}" }
    val manual = phone.call("setWallpaper", mapOf("path" to phone.files[0].path, "target" to "home"))
    expect(manual.value != null) { "the manual set failed: ${manual.message}" }
    val byHand = Device.sets.last()
    expect(scheduled.method == byHand.method && scheduled.hint == byHand.hint && scheduled.crops == byHand.crops && scheduled.which == byHand.which) {
      "scheduled ${scheduled.method} ${scheduled.hint} ${scheduled.crops}, by hand ${byHand.method} ${byHand.hint} ${byHand.crops}"
    }
    expect(phone.history().map { it["id"] } == listOf("1")) { "history ${phone.history()}" }
  }
  for (sdk in listOf(24, 35)) {
    case("API $sdk: a missing copy is skipped, and no picture comes twice in a row") {
      val phone = Phone(3, sdk)
      phone.files[1].delete()
      phone.schedule()
      val shown = (1..6).map {
        phone.runWork()
        phone.homeShows()
      }
      expect(shown.none { it == null || it == 2 }) { "shown $shown" }
      expect(shown.zipWithNext().none { (a, b) -> a == b }) { "twice in a row: $shown" }
      expect(phone.history().map { it["id"] } == shown.reversed().map { "$it" }) { "history ${phone.history()}" }
    }
  }
  case("the history grows with every run and keeps the newest fifty") {
    val phone = Phone(4)
    phone.schedule()
    repeat(HISTORY_CAP + 5) { phone.runWork() }
    val history = phone.history()
    expect(history.size == HISTORY_CAP) { "${history.size} entries" }
    expect(history.first()["id"] == "${phone.homeShows()}") { "newest ${history.first()}, the home screen shows ${phone.homeShows()}" }
    val times = history.map { it["at"] as Long }
    expect(times.zipWithNext().all { (a, b) -> a >= b }) { "not newest first: $times" }
  }
  val badPlans = listOf("" to "empty", "{\"version\":1,\"pictures\":[" to "cut short", "{\"version\":0}" to "from an older version")
  for ((text, what) in badPlans) {
    case("a plan $what stops the work without a crash and is kept aside") {
      val phone = Phone(2)
      phone.schedule()
      phone.plan.writeText(text)
      expect(phone.runWork() is ListenableWorker.Result.Success) { "the run did not succeed" }
      expect(WORK !in Work.unique) { "the work is still scheduled" }
      expect(Device.sets.isEmpty()) { "a wallpaper was set" }
      val aside = phone.dir.listFiles()!!.singleOrNull { it.name.startsWith("plan.json.unreadable-") }
      expect(aside?.readText() == text) { "kept aside: ${phone.dir.list()!!.toList()}" }
      expect(File(phone.dir, "plan.json.stopped").isFile) { "no reason left for the page" }
    }
  }
  case("a system that refuses keeps the schedule for the next period") {
    val phone = Phone(2)
    phone.schedule()
    Device.allowed = false
    expect(phone.runWork() is ListenableWorker.Result.Success) { "the run did not succeed" }
    expect(WORK in Work.unique) { "the work was cancelled" }
    val lastRun = (Json.parse(phone.plan.readText()) as Map<*, *>)["lastRun"] as Map<*, *>
    expect(lastRun["outcome"] == "failed" && lastRun["note"] == "此设备不支持或不允许设置壁纸") { "lastRun $lastRun" }
  }
  case("立即换一张 runs the same change at once and answers what it set") {
    val phone = Phone(3, window = true)
    phone.schedule()
    val answers = (1..3).map { (phone.call("changeWallpaperNow", phone.plan.path).value as Map<*, *>) }
    expect(answers.all { it["outcome"] == "changed" }) { "answered $answers" }
    expect(answers.map { it["id"] }.toSet() == setOf("1", "2", "3")) { "three changes gave ${answers.map { it["id"] }}" }
    expect(answers.last()["id"] == "${phone.homeShows()}") { "answered ${answers.last()}, the home screen shows ${phone.homeShows()}" }
    phone.runWork()
    expect(phone.history().size == 4) { "the scheduled run and the ones by hand share the history: ${phone.history().size}" }
  }
}

private fun fetchCases() {
  val whole = picture(1200, 2600, 99)
  fun homeShowsCopy(phone: Phone) = phone.copyOf("99").isFile && Device.home.label == "bytes:" + phone.copyOf("99").readBytes().contentHashCode()
  fun partials(phone: Phone) = phone.dir.list()!!.filter { it.endsWith(".part") || it.endsWith(".tmp") }
  val closedPort = java.net.ServerSocket(0).use { it.localPort }

  Web(
    mapOf(
      "/99.png" to Served(body = whole),
      "/cut.png" to Served(body = whole, cutAt = 200),
      "/busy.png" to Served(status = 503, body = "busy".toByteArray()),
      "/gone.png" to Served(status = 410, body = "gone".toByteArray()),
      "/portal.png" to Served(body = "<html>请先登录</html>".toByteArray()),
    ) + (1..FETCHES_PER_RUN + 2).associate { "/$it.png" to Served(body = picture(1200, 2600, it)) },
  ).use { web ->
    case("with Wi‑Fi off and copies on the phone, the change comes and downloads nothing; the fetch work waits for Wi‑Fi") {
      val phone = Phone(2)
      phone.writePlan(wifiOnly = true, urls = mapOf("99" to web.url("/99.png")))
      phone.schedule()
      Net.set(connected = false, unmetered = false)
      web.asked.clear()
      expect(phone.runWork() is ListenableWorker.Result.Success) { "the run did not succeed" }
      expect(phone.homeShows() in setOf(1, 2) && phone.history().size == 1) { "the home screen shows ${Device.home.label}" }
      expect(web.asked.isEmpty()) { "the change asked ${web.asked}" }
      expect(Work.unique.getValue(WORK).request.constraints.requiredNetworkType == NetworkType.NOT_REQUIRED) { "the change waits for a network" }
      expect(Work.unique[FETCH_WIFI]?.request?.constraints?.requiredNetworkType == NetworkType.UNMETERED) { "fetch works ${fetchWorks()}" }
    }
    case("the fetch work on Wi‑Fi fetches the missing copy whole and ends; the next change can set it") {
      val phone = Phone(0)
      phone.writePlan(wifiOnly = true, urls = mapOf("99" to web.url("/99.png")))
      phone.schedule()
      web.asked.clear()
      expect(phone.runWork(FETCH_WIFI) is ListenableWorker.Result.Success) { "the fetch did not succeed" }
      expect(web.asked == listOf("/99.png")) { "asked ${web.asked}" }
      expect(phone.copyOf("99").readBytes().contentEquals(whole)) { "the copy is not the served picture" }
      expect(fetchWorks().isEmpty()) { "still enqueued: ${fetchWorks()}" }
      expect(Device.sets.isEmpty()) { "the fetch work changed the wallpaper" }
      phone.runWork()
      expect(homeShowsCopy(phone) && phone.history().map { it["id"] } == listOf("99")) { "the home screen shows ${Device.home.label}" }
      expect(partials(phone).isEmpty()) { "left ${partials(phone)}" }
    }
    case("more copies missing than one batch: the fetch work enqueues itself again and the next run fetches the rest") {
      val phone = Phone(0)
      val urls = (1..FETCHES_PER_RUN + 2).associate { "10$it" to web.url("/$it.png") }
      phone.writePlan(urls = urls)
      phone.schedule()
      val first = Work.unique.getValue(FETCH_ANY).id
      web.asked.clear()
      expect(phone.runWork(FETCH_ANY) is ListenableWorker.Result.Success) { "the first batch did not succeed" }
      expect(web.asked.size == FETCHES_PER_RUN) { "the first batch asked ${web.asked.size}" }
      val again = requireNotNull(Work.unique[FETCH_ANY]) { "the fetch work did not enqueue itself again" }
      expect(again.id != first && again.runAttemptCount == 0) { "enqueued again as ${again.id} with ${again.runAttemptCount} attempts" }
      phone.runWork(FETCH_ANY)
      expect(web.asked.size == FETCHES_PER_RUN + 2 && urls.keys.all { phone.copyOf(it).isFile }) { "asked ${web.asked}" }
      expect(fetchWorks().isEmpty()) { "still enqueued: ${fetchWorks()}" }
    }
    val passing = listOf(
      "a server that is busy (503)" to web.url("/busy.png"),
      "a download cut short" to web.url("/cut.png"),
      "a connection refused" to "http://127.0.0.1:$closedPort/99.png",
    )
    for ((what, url) in passing) {
      case("$what: the fetch work backs off and tries again, however often, and leaves no file") {
        val phone = Phone(1)
        phone.writePlan(urls = mapOf("99" to url))
        phone.schedule()
        val id = Work.unique.getValue(FETCH_ANY).id
        val results = (1..REFUSALS_PER_PICTURE + 2).map { phone.runWork(FETCH_ANY) }
        expect(results.all { it is ListenableWorker.Result.Retry }) { "answered $results" }
        val work = requireNotNull(Work.unique[FETCH_ANY]) { "the fetch work ended" }
        expect(work.id == id && work.runAttemptCount == results.size) { "attempts ${work.runAttemptCount}" }
        expect(work.backoffMillis == 60_000L shl (results.size - 1)) { "backs off ${work.backoffMillis} ms" }
        expect(!phone.copyOf("99").exists() && partials(phone).isEmpty()) { "left ${phone.dir.list()!!.toList()}" }
        phone.schedule()
        expect(Work.unique[FETCH_ANY]?.runAttemptCount == results.size) { "the app's write reset the back-off" }
      }
    }
    val refusing = listOf("a 404" to "/missing.png", "a 410" to "/gone.png", "a page served as the picture" to "/portal.png")
    for ((what, path) in refusing) {
      case("$what: asked $REFUSALS_PER_PICTURE times with a back-off, then no more, and the fetch work ends") {
        val phone = Phone(1)
        phone.writePlan(urls = mapOf("99" to web.url(path)))
        phone.schedule()
        web.asked.clear()
        val results = (1..REFUSALS_PER_PICTURE).map { phone.runWork(FETCH_ANY) }
        expect(results.dropLast(1).all { it is ListenableWorker.Result.Retry }) { "answered $results" }
        expect(web.asked == List(REFUSALS_PER_PICTURE) { path }) { "asked ${web.asked}" }
        expect(fetchWorks().isEmpty()) { "still enqueued: ${fetchWorks()}" }
        phone.schedule()
        phone.runWork()
        expect(fetchWorks().isEmpty() && phone.homeShows() == 1) { "asked again: ${fetchWorks()}" }
        phone.writePlan(enabled = false)
        phone.schedule()
        phone.writePlan(urls = mapOf("99" to web.url(path)))
        phone.schedule()
        expect(fetchWorks() == listOf(FETCH_ANY)) { "turned on again, the address gets no new attempts: ${fetchWorks()}" }
      }
    }
    val offline = listOf<Pair<String, () -> Unit>>(
      "on a metered network with Wi‑Fi only" to { Net.set(connected = true, unmetered = false) },
      "with no network" to { Net.set(connected = false, unmetered = false) },
      "without the network-state permission" to { Net.permitted = false },
    )
    for ((what, network) in offline) {
      case("$what the fetch work downloads nothing and tries again later") {
        val phone = Phone(2)
        phone.writePlan(wifiOnly = true, urls = mapOf("99" to web.url("/99.png")))
        phone.schedule()
        network()
        web.asked.clear()
        expect(phone.runWork(FETCH_WIFI) is ListenableWorker.Result.Retry) { "the fetch did not ask to be retried" }
        expect(web.asked.isEmpty()) { "asked ${web.asked}" }
        expect(FETCH_WIFI in Work.unique) { "the fetch work ended" }
      }
    }
    case("work the system has stopped fetches nothing and changes nothing, and WorkManager may run it again") {
      val phone = Phone(1)
      phone.writePlan(urls = mapOf("99" to web.url("/99.png")))
      phone.schedule()
      web.asked.clear()
      Work.stopped = true
      phone.runWork()
      phone.runWork(FETCH_ANY)
      expect(web.asked.isEmpty() && Device.sets.isEmpty()) { "asked ${web.asked}, set ${Device.sets.size}" }
      expect(WORK in Work.unique && FETCH_ANY in Work.unique) { "cancelled: ${Work.unique.keys}" }
    }
    case("a change that finds a copy gone enqueues the fetch work for it") {
      val phone = Phone(2)
      phone.copyOf("99").writeBytes(whole)
      phone.writePlan(urls = mapOf("99" to web.url("/99.png")))
      phone.schedule()
      expect(fetchWorks().isEmpty()) { "fetch works ${fetchWorks()}" }
      phone.copyOf("99").delete()
      phone.runWork()
      expect(fetchWorks() == listOf(FETCH_ANY)) { "fetch works ${fetchWorks()}" }
    }
    case("立即换一张 changes from the copies there and downloads nothing") {
      val phone = Phone(1, window = true)
      phone.writePlan(urls = mapOf("99" to web.url("/99.png")))
      phone.schedule()
      web.asked.clear()
      val answer = phone.call("changeWallpaperNow", phone.plan.path).value as Map<*, *>
      expect(answer["id"] == "1" && web.asked.isEmpty()) { "answered $answer, asked ${web.asked}" }
    }
  }
}

private fun writeCases() {
  case("the app's plan, written through the module, keeps what a scheduled run recorded and ends a stop") {
    val phone = Phone(2)
    phone.schedule()
    phone.runWork()
    File(phone.dir, "plan.json.stopped").writeText("{}")
    val stale = phone.planText(interval = "6h", carry = false)
    val answer = phone.call("writeAutoChangePlan", phone.plan.toURI().toString(), stale)
    expect(answer.count == 1 && answer.code == null) { "answered ${answer.code} ${answer.message}" }
    val plan = Json.parse(phone.plan.readText()) as Map<*, *>
    expect(plan["interval"] == "6h" && phone.history().size == 1) { "plan $plan" }
    expect(!File(phone.dir, "plan.json.stopped").exists()) { "the note of the stop is still there" }
  }
  case("a text the host cannot follow is refused with ERR_PLAN and its sentence, the plan left as it was") {
    val phone = Phone(2)
    val before = phone.plan.readText()
    val answer = phone.call("writeAutoChangePlan", phone.plan.path, """{"version":2}""")
    expect(answer.code == "ERR_PLAN" && answer.message == PlanProblem.NEWER.note) { "answered ${answer.code} ${answer.message}" }
    expect(phone.plan.readText() == before) { "the plan changed" }
  }
}

/**
 * The module asks for setting wallpapers and for the network's state, nothing else: no exact
 * alarms, no foreground service, no boot receiver of its own (WorkManager's reschedules its work).
 */
private fun manifestCase(manifest: String) = case("the module's manifest asks for exactly what the host uses") {
  val asked = Regex("""<uses-permission[^>]*android:name="([^"]+)"""").findAll(manifest).map { it.groupValues[1] }.toList()
  expect(asked == listOf("android.permission.SET_WALLPAPER", "android.permission.ACCESS_NETWORK_STATE")) { "the manifest asks for $asked" }
  expect(!Regex("<(service|receiver)\\b").containsMatchIn(manifest)) { "the manifest declares a component of its own" }
}

fun main(args: Array<String>) {
  val manifest = File(args.firstOrNull() ?: "modules/wallpaper-setter/android/src/main/AndroidManifest.xml").readText()
  manifestCase(manifest)
  scheduleCases()
  workerCases()
  fetchCases()
  writeCases()
  folder.deleteRecursively()
  finish("kotlin auto change worker")
}
