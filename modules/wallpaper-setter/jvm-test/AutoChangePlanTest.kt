package app.qingyu.wallpapersetter

import java.io.File
import java.io.IOException
import java.nio.file.Files
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNotEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue
import standin.Pictures
import standin.Served
import standin.Web
import testing.case
import testing.finish

// The automatic change's decisions on a plain JVM: the shuffled order, the plan's reading, the
// history, the schedule, and one run from plan file to plan file with a fake setter. Run by
// scripts/kotlin-tests.ts; any failure makes the process exit non-zero.

private val folder: File = Files.createTempDirectory("auto-change").toFile()

// ---- The order.

private fun fresh(seed: Long) = OrderState(seed, 0, emptyList(), null)

/** [count] picks in a row, each from the order the previous one left. */
private fun draw(source: List<String>, usable: Set<String>, count: Int, start: OrderState): List<String> {
  var order = start
  return (1..count).map {
    val pick = nextPicture(source, usable, order)
    assertIs<Pick.Next>(pick, "pick $it of $source")
    order = pick.order
    pick.id
  }
}

private fun ids(n: Int) = (1..n).map { "$it" }

private fun orderCases() {
  for (n in listOf(2, 3, 5, 8)) for (seed in listOf(0L, 7L, -42L, 1_767_000_000_000L)) {
    case("$n pictures, seed $seed: each round shows every picture once, never one twice in a row") {
      val source = ids(n)
      val picks = draw(source, source.toSet(), n * 6, fresh(seed))
      picks.chunked(n).forEach { round -> assertEquals(source.toSet(), round.toSet(), "round $round of $picks") }
      picks.zipWithNext().forEach { (a, b) -> assertNotEquals(a, b, "twice in a row in $picks") }
    }
  }
  case("the order is the seed's: the same seed draws the same, other seeds draw others") {
    val source = ids(8)
    val first = draw(source, source.toSet(), 16, fresh(3))
    assertEquals(first, draw(source, source.toSet(), 16, fresh(3)))
    val others = (4L..10L).map { draw(source, source.toSet(), 16, fresh(it)) }.toSet()
    assertTrue(others.size > 1 && others.any { it != first }, "every seed drew $first")
  }
  case("a round is not drawn in the source's order") {
    val source = ids(8)
    val rounds = (0L..9L).map { draw(source, source.toSet(), 8, fresh(it)) }
    assertTrue(rounds.count { it == source } <= 1, "rounds $rounds")
  }
  case("a picture that leaves the source mid-round is skipped, and the round still ends with every other") {
    val source = ids(5)
    var order = fresh(11)
    val firstTwo = (1..2).map {
      val pick = nextPicture(source, source.toSet(), order) as Pick.Next
      order = pick.order
      pick.id
    }
    val gone = source.first { it !in firstTwo }
    val left = source - gone
    val rest = draw(left, left.toSet(), 2, order)
    assertTrue(gone !in rest, "the removed picture came back: $rest")
    assertEquals(left.toSet(), (firstTwo + rest).toSet(), "the round $firstTwo + $rest")
  }
  case("a picture without a local copy is never drawn") {
    val source = ids(4)
    val picks = draw(source, setOf("1", "2", "4"), 12, fresh(5))
    assertTrue("3" !in picks, "drew 3 in $picks")
    picks.chunked(3).forEach { assertEquals(setOf("1", "2", "4"), it.toSet()) }
  }
  case("a picture that joins the source mid-round is drawn in that round") {
    val source = ids(4)
    var order = fresh(9)
    repeat(2) { order = (nextPicture(source, source.toSet(), order) as Pick.Next).order }
    val grown = source + "5"
    val rest = draw(grown, grown.toSet(), 3, order)
    assertEquals(grown.toSet(), (order.shown + rest).toSet())
  }
  case("two pictures alternate, across every round's boundary") {
    val picks = draw(listOf("a", "b"), setOf("a", "b"), 9, fresh(1))
    assertEquals(picks.indices.map { if (it % 2 == 0) picks[0] else picks[1] }, picks)
  }
  case("the last picture of a round never opens the next, even when the round ended on a removal") {
    // "2" is on screen and "1" is the only one left in the round; then "1" leaves the source.
    val order = OrderState(4, 2, listOf("3", "2"), "2")
    val pick = nextPicture(listOf("2", "3"), setOf("2", "3"), order)
    assertEquals("3", (pick as Pick.Next).id)
    assertEquals(listOf("3"), pick.order.shown)
  }
  val nothing = listOf(
    Triple(emptyList<String>(), emptySet<String>(), NothingToPick.EMPTY_SOURCE),
    Triple(listOf("1", "2"), emptySet(), NothingToPick.NOTHING_OFFLINE),
    Triple(listOf("1", "2"), setOf("2"), NothingToPick.ONLY_CURRENT),
  )
  for ((source, usable, why) in nothing) {
    case("nothing to draw: $why") {
      assertEquals(Pick.None(why), nextPicture(source, usable, OrderState(1, 3, listOf("2"), "2")))
    }
  }
  case("a single picture not yet on screen is drawn") {
    assertEquals("1", (nextPicture(listOf("1"), setOf("1"), fresh(2)) as Pick.Next).id)
  }
}

// ---- The plan document.

private fun planText(
  pictures: String = """[{"id":"101","title":"晨雾","file":"/data/auto/101.jpg"},{"id":"-9223372036854775808","title":"夜港","file":"file:///data/auto/a%20b.jpg"},{"id":"7","title":"未下","file":null}]""",
  extra: String = "",
) = """{"version":1,"revision":3,"enabled":true,"pictures":$pictures,"target":"both","interval":"6h",""" +
  """"conditions":{"wifiOnly":true,"charging":false},"source":{"kind":"favourites"}$extra}"""

private fun historyJson(count: Int) = (0 until count).joinToString(",", "[", "]") {
  """{"id":"$it","title":"t$it","at":${1_767_000_000_000L - it * 1000},"target":"home"}"""
}

private fun readCases() {
  case("a plan reads whole") {
    val plan = (readPlan(planText(extra = ""","order":{"seed":5,"step":2,"shown":["101"],"last":"101"}""")) as PlanReading.Read).plan
    assertEquals(3L, plan.revision)
    assertEquals(
      listOf(
        PlanPicture("101", "晨雾", "/data/auto/101.jpg"),
        PlanPicture("-9223372036854775808", "夜港", "/data/auto/a b.jpg"),
        PlanPicture("7", "未下", null),
      ),
      plan.pictures,
    )
    assertEquals(Target.BOTH, plan.target)
    assertEquals(Interval.SIX_HOURS, plan.interval)
    assertEquals(Conditions(wifiOnly = true, charging = false), plan.conditions)
    assertEquals(OrderState(5, 2, listOf("101"), "101"), plan.order)
    assertEquals(emptyList(), plan.history)
    assertNull(plan.lastRun)
  }
  val addresses = listOf(
    "https://cdn.example.com/1.jpg" to true,
    "http://127.0.0.1:8787/full/1.jpg" to true,
    "HTTPS://CDN.example.com/1.jpg" to true,
    "file:///data/user/0/app/files/1.jpg" to false,
    "content://media/external/images/1" to false,
    "javascript:alert(1)" to false,
    "ftp://cdn.example.com/1.jpg" to false,
    "//cdn.example.com/1.jpg" to false,
    "https:///1.jpg" to false,
    "https://cdn.example.com/a b.jpg" to false,
    "" to false,
  )
  for ((url, kept) in addresses) {
    case("a picture's address ${url.ifEmpty { "(empty)" }} is ${if (kept) "kept" else "treated as absent"}, and the plan still reads") {
      val plan = (readPlan(planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg","url":${Json.write(url)}}]""")) as PlanReading.Read).plan
      assertEquals(if (kept) url else null, plan.pictures.single().url)
    }
  }
  case("an address that is not a text is treated as absent") {
    for (raw in listOf("5", "true", "{}", "null")) {
      val plan = (readPlan(planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg","url":$raw}]""")) as PlanReading.Read).plan
      assertNull(plan.pictures.single().url, "url $raw")
    }
  }
  val whole = planText()
  val bad = listOf(
    "" to PlanProblem.EMPTY,
    " \n " to PlanProblem.EMPTY,
    whole.substring(0, whole.length / 2) to PlanProblem.TRUNCATED,
    whole.dropLast(1) to PlanProblem.TRUNCATED,
    "\u0000\u0000\u0000" to PlanProblem.CORRUPTED,
    "<html>" to PlanProblem.CORRUPTED,
    "[1,2]" to PlanProblem.CORRUPTED,
    "$whole}" to PlanProblem.CORRUPTED,
    """{"version":1,"version":2}""" to PlanProblem.CORRUPTED,
    "[".repeat(100_000) to PlanProblem.CORRUPTED,
    whole.replace(""""version":1,""", "") to PlanProblem.MISSING,
    whole.replace(""""version":1""", """"version":"1"""") to PlanProblem.WRONG_TYPE,
    whole.replace(""""version":1""", """"version":1.5""") to PlanProblem.WRONG_TYPE,
    whole.replace(""""version":1""", """"version":0""") to PlanProblem.OLDER,
    whole.replace(""""version":1""", """"version":2""") to PlanProblem.NEWER,
    whole.replace(""","conditions":{"wifiOnly":true,"charging":false}""", "") to PlanProblem.MISSING,
    whole.replace(""""enabled":true""", """"enabled":"yes"""") to PlanProblem.WRONG_TYPE,
    planText(pictures = """{"id":"1"}""") to PlanProblem.WRONG_TYPE,
    planText(pictures = """[{"id":101,"title":"a","file":"/a.jpg"}]""") to PlanProblem.WRONG_TYPE,
    planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg"},{"id":"1","title":"b","file":"/b.jpg"}]""") to PlanProblem.DUPLICATE,
    planText(pictures = """[{"id":"12345678901234567890","title":"a","file":"/a.jpg"}]""") to PlanProblem.ABSURD,
    planText(pictures = """[{"id":"1","title":"a","file":"auto/1.jpg"}]""") to PlanProblem.ABSURD,
    planText(pictures = """[{"id":"1","title":"a","file":"https://cdn.example.com/1.jpg"}]""") to PlanProblem.ABSURD,
    planText(pictures = """[{"id":"1","title":"a","file":"/data/../../etc/passwd"}]""") to PlanProblem.ABSURD,
    whole.replace(""""interval":"6h"""", """"interval":"5m"""") to PlanProblem.ABSURD,
    whole.replace(""""target":"both"""", """"target":"desktop"""") to PlanProblem.WRONG_TYPE,
    whole.replace(""""revision":3""", """"revision":-1""") to PlanProblem.ABSURD,
    planText(extra = ""","history":[{"id":"1","title":"a","at":-5,"target":"home"}]""") to PlanProblem.ABSURD,
    planText(extra = ""","history":{"id":"1"}""") to PlanProblem.WRONG_TYPE,
    planText(extra = ""","order":{"seed":1,"step":0,"shown":"1","last":null}""") to PlanProblem.WRONG_TYPE,
  )
  for ((text, problem) in bad) {
    val shown = if (text.length > 60) text.take(57) + "…" else text
    case("the plan ${shown.replace("\n", "\\n")} reads as $problem") {
      val reading = readPlan(text)
      assertIs<PlanReading.Unreadable>(reading)
      assertEquals(problem, reading.problem)
    }
  }
  case("every problem has its own sentence for the page") {
    assertEquals(PlanProblem.entries.size, PlanProblem.entries.map { it.note }.toSet().size)
  }
  case("a history past the cap reads as its newest fifty") {
    val plan = (readPlan(planText(extra = ""","history":${historyJson(80)}""")) as PlanReading.Read).plan
    assertEquals((0 until HISTORY_CAP).map { "$it" }, plan.history.map { it.id })
  }
  case("writing back replaces the host's fields and keeps every other as the app wrote it") {
    val read = (readPlan(planText(extra = ""","history":${historyJson(2)}""")) as PlanReading.Read).plan
    val entry = HistoryEntry("101", "晨雾 \"雾\"\n", 1_767_000_500_000L, Target.BOTH)
    val order = OrderState(5, 1, listOf("101"), "101")
    val text = writePlan(read.document, order, withChange(read.history, entry), LastRun(1_767_000_500_000L, RunOutcome.CHANGED, null))
    val again = (readPlan(text) as PlanReading.Read).plan
    assertEquals(read.copy(order = order, history = listOf(entry) + read.history, lastRun = again.lastRun, document = again.document), again)
    assertEquals(LastRun(1_767_000_500_000L, RunOutcome.CHANGED, null), again.lastRun)
    assertEquals(mapOf("kind" to "favourites"), again.document["source"])
  }
  case("the JSON reader keeps texts, integers and numbers apart") {
    val value = Json.parse("""{"a":"\u9752\n\"x\"","b":9007199254740993,"c":-0.5e1,"d":[true,false,null],"e":{}}""")
    assertEquals(
      mapOf("a" to "青\n\"x\"", "b" to 9007199254740993L, "c" to -5.0, "d" to listOf(true, false, null), "e" to emptyMap<String, Any?>()),
      value,
    )
    assertEquals(value, Json.parse(Json.write(value)))
  }
}

// ---- History, schedule, estimate.

private fun historyCases() {
  case("the history keeps the newest fifty changes, newest first") {
    var history = emptyList<HistoryEntry>()
    for (i in 1..60) history = withChange(history, HistoryEntry("$i", "t$i", 1_767_000_000_000L + i, Target.HOME))
    assertEquals((60 downTo 11).map { "$it" }, history.map { it.id })
  }
}

private fun scheduleCases() {
  case("the four intervals, as the page names them") {
    assertEquals(
      listOf("每小时" to 1L, "每 6 小时" to 6L, "每 12 小时" to 12L, "每天" to 24L),
      Interval.entries.map { it.label to it.hours },
    )
    for (interval in Interval.entries) assertEquals(interval, Interval.parse(interval.value))
    for (value in listOf("1H", "30m", 24, null)) assertNull(Interval.parse(value))
  }
  val base = (readPlan(planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg","url":"https://cdn.example.com/1.jpg"}]""")) as PlanReading.Read).plan
  // The second picture's copy is missing in every row but the first; whether it can be fetched
  // here decides whether there is fetch work and what network it waits for. The change itself
  // never waits for one.
  val missing = mapOf(
    "none" to null,
    "fetchable" to PlanPicture("2", "b", "/b.jpg", "https://cdn.example.com/2.jpg"),
    "without an address" to PlanPicture("2", "b", "/b.jpg", null),
    "without a place" to PlanPicture("2", "b", null, "https://cdn.example.com/2.jpg"),
    "given up" to PlanPicture("2", "b", "/b.jpg", "https://cdn.example.com/gone.jpg"),
  )
  val givenUp = { picture: PlanPicture -> picture.url == "https://cdn.example.com/gone.jpg" }
  data class Row(val interval: Interval, val wifiOnly: Boolean, val charging: Boolean, val missing: String, val fetch: NetworkNeed?)
  val rows = listOf(
    Row(Interval.HOURLY, false, false, "none", null),
    Row(Interval.SIX_HOURS, true, false, "none", null),
    Row(Interval.TWELVE_HOURS, true, true, "fetchable", NetworkNeed.UNMETERED),
    Row(Interval.DAILY, false, true, "fetchable", NetworkNeed.CONNECTED),
    Row(Interval.DAILY, true, false, "without an address", null),
    Row(Interval.DAILY, true, false, "without a place", null),
    Row(Interval.DAILY, false, false, "given up", null),
  )
  for (row in rows) {
    case("schedule for $row") {
      val pictures = base.pictures + listOfNotNull(missing.getValue(row.missing))
      val plan = base.copy(interval = row.interval, conditions = Conditions(row.wifiOnly, row.charging), pictures = pictures)
      assertEquals(Schedule(row.interval.hours, row.charging, batteryNotLow = true), scheduleFor(plan))
      assertEquals(row.fetch, fetchNeed(plan, { it == "/a.jpg" }, givenUp))
    }
  }
  case("a copy there needs no fetch, the same picture with its copy gone does, and a plan that is off never") {
    val plan = base.copy(conditions = Conditions(wifiOnly = false, charging = false))
    assertEquals(null, fetchNeed(plan, { true }, { false }))
    assertEquals(NetworkNeed.CONNECTED, fetchNeed(plan, { false }, { false }))
    assertEquals(null, fetchNeed(plan.copy(enabled = false), { false }, { false }))
  }
  val now = 1_767_000_000_000L
  val hour = 3_600_000L
  val estimates = listOf(
    Triple(Interval.DAILY, null, now + 24 * hour),
    Triple(Interval.SIX_HOURS, now - 2 * hour, now + 4 * hour),
    Triple(Interval.HOURLY, now - 5 * hour, now),
  )
  for ((interval, last, expected) in estimates) {
    case("next run, $interval after a run at ${last?.let { (it - now) / hour }} h") {
      assertEquals(expected, nextRunEstimate(interval, last, now))
    }
  }
}

// ---- One run, on files.

private class Scene(
  pictures: Int,
  missing: Set<Int> = emptySet(),
  enabled: Boolean = true,
  url: (Int) -> String? = { null },
  wifiOnly: Boolean = true,
) {
  val dir: File = Files.createTempDirectory(folder.toPath(), "run").toFile()
  val plan = File(dir, "plan.json")
  var clock = 1_767_000_000_000L
  val sets = mutableListOf<Pair<String, Target>>()
  var setter: (File, Target) -> Reply = { file, target ->
    sets += file.name to target
    replyFor(target, LockStep.KEPT, false)
  }

  init {
    val entries = (1..pictures).joinToString(",", "[", "]") { i ->
      val file = File(dir, "$i.jpg")
      if (i !in missing) file.writeBytes(byteArrayOf(1, 2, 3))
      val address = url(i)?.let { ""","url":${Json.write(it)}""" } ?: ""
      """{"id":"$i","title":"图$i","file":"${file.path}"$address}"""
    }
    plan.writeText(
      planText(pictures = entries)
        .replace(""""enabled":true""", """"enabled":$enabled""")
        .replace(""""wifiOnly":true""", """"wifiOnly":$wifiOnly"""),
    )
  }

  fun run(): RunResult = AutoChangeRun(plan, { clock++ }) { f, t -> setter(f, t) }.run()

  fun read(): Plan = (readPlan(plan.readText()) as PlanReading.Read).plan

  fun write(text: String, afterRead: () -> Unit = {}) = writeAppPlan(plan, text, { clock++ }, afterRead)

  /** The files beside the plan that no one named: a temporary file left behind. */
  fun leftovers(): List<String> = dir.list()!!.filter { it.endsWith(".tmp") || it.endsWith(".part") }
}

private fun runCases() {
  case("a run sets the next picture, and writes the order, the history and the outcome back") {
    val scene = Scene(3)
    val result = scene.run()
    assertIs<RunResult.Changed>(result)
    assertEquals(listOf("${result.entry.id}.jpg" to Target.BOTH), scene.sets)
    val plan = scene.read()
    assertEquals(listOf(result.entry), plan.history)
    assertEquals(result.entry.id, plan.order?.last)
    assertEquals(RunOutcome.CHANGED, plan.lastRun?.outcome)
    assertEquals(3L, plan.revision)
    assertEquals(emptyList(), scene.dir.list()!!.filter { it.endsWith(".tmp") })
  }
  case("runs go round the source: three runs, three pictures, and the history newest first") {
    val scene = Scene(3)
    val ids = (1..3).map { (scene.run() as RunResult.Changed).entry.id }
    assertEquals(setOf("1", "2", "3"), ids.toSet())
    assertEquals(ids.reversed(), scene.read().history.map { it.id })
  }
  case("a picture whose copy is gone is skipped") {
    val scene = Scene(3, missing = setOf(2))
    repeat(6) { assertIs<RunResult.Changed>(scene.run()) }
    assertTrue(scene.sets.none { it.first == "2.jpg" }, "set ${scene.sets}")
  }
  case("a copy that cannot be decoded is passed over for the next one in the same run") {
    val scene = Scene(3)
    scene.setter = { file, target ->
      if (file.name == "1.jpg") throw Failures.undecodable()
      scene.sets += file.name to target
      replyFor(target, LockStep.KEPT, false)
    }
    repeat(4) { assertIs<RunResult.Changed>(scene.run()) }
    assertTrue(scene.sets.none { it.first == "1.jpg" })
    assertEquals(4, scene.read().history.size)
  }
  case("when no copy in the source can be decoded, the run says so and sets nothing") {
    val scene = Scene(2)
    scene.setter = { _, _ -> throw Failures.undecodable() }
    assertEquals(RunResult.Idle(NothingToPick.UNREADABLE_FILES.note), scene.run())
    assertEquals(RunOutcome.NOTHING, scene.read().lastRun?.outcome)
  }
  case("a refusal by the system keeps the history and says so") {
    val scene = Scene(2)
    scene.setter = { _, _ -> throw Failures.notSupported() }
    val result = scene.run()
    assertEquals(RunResult.Failed("此设备不支持或不允许设置壁纸"), result)
    val plan = scene.read()
    assertEquals(emptyList(), plan.history)
    assertEquals(LastRun(plan.lastRun!!.at, RunOutcome.FAILED, "此设备不支持或不允许设置壁纸"), plan.lastRun)
  }
  case("an empty source changes nothing and says why") {
    val scene = Scene(0)
    assertEquals(RunResult.Idle(NothingToPick.EMPTY_SOURCE.note), scene.run())
    assertEquals(NothingToPick.EMPTY_SOURCE.note, scene.read().lastRun?.note)
    assertEquals(emptyList(), scene.sets)
  }
  case("an unreadable plan is kept aside, the run stops and the reason is left for the page") {
    val scene = Scene(2)
    val broken = scene.plan.readText().dropLast(20)
    scene.plan.writeText(broken)
    val result = scene.run()
    assertIs<RunResult.Stopped>(result)
    assertEquals(PlanProblem.TRUNCATED.note, result.note)
    assertTrue(!scene.plan.exists(), "the plan is still in place")
    assertEquals(broken, result.keptAside?.readText())
    val status = Json.parse(File(scene.dir, "plan.json$STOPPED_SUFFIX").readText()) as Map<*, *>
    assertEquals(PlanProblem.TRUNCATED.note, status["note"])
    assertEquals(result.keptAside?.name, status["keptAside"])
    assertEquals(emptyList(), scene.sets)
  }
  case("no plan, or one turned off, stops the run") {
    val off = Scene(2, enabled = false)
    assertEquals(RunResult.Stopped(TURNED_OFF_NOTE), off.run())
    assertEquals(emptyList(), off.sets)
    val gone = Scene(2)
    gone.plan.delete()
    assertEquals(RunResult.Stopped(NO_PLAN_NOTE), gone.run())
  }
  case("settings the app writes while a picture is being set are kept") {
    val scene = Scene(2)
    scene.setter = { _, target ->
      val newer = scene.plan.readText().replace(""""revision":3""", """"revision":4""").replace(""""interval":"6h"""", """"interval":"24h"""")
      writeAtomically(scene.plan, newer)
      replyFor(target, LockStep.KEPT, false)
    }
    assertIs<RunResult.Changed>(scene.run())
    val plan = scene.read()
    assertEquals(4L to Interval.DAILY, plan.revision to plan.interval)
    assertEquals(1, plan.history.size)
  }
  case("plan paths: absolute paths and file: URIs, nothing else") {
    assertEquals(File("/data/user/0/app/files/auto/plan.json"), planFileOf("file:///data/user/0/app/files/auto/plan.json"))
    assertEquals(File("/data/plan.json"), planFileOf("/data/plan.json"))
    for (raw in listOf(null, "", "plan.json", "https://example.com/plan.json", "/data/../plan.json")) assertNull(planFileOf(raw))
  }
}

// ---- The app's write.

private fun failureOf(block: () -> Unit): WallpaperFailure {
  try {
    block()
  } catch (e: WallpaperFailure) {
    return e
  }
  throw AssertionError("no failure")
}

/** Starts [block] on a thread of its own and waits until it waits for the plan's lock (or ends). */
private fun contending(block: () -> Unit): Thread {
  val thread = Thread(block).apply { start() }
  val until = System.currentTimeMillis() + 5_000
  while (thread.state != Thread.State.BLOCKED && thread.isAlive && System.currentTimeMillis() < until) Thread.sleep(1)
  return thread
}

private fun writeCases() {
  case("a first write makes the folder and writes the plan as the app wrote it") {
    val dir = Files.createTempDirectory(folder.toPath(), "write").toFile()
    val plan = File(dir, "auto-change/v1/plan.json")
    val text = planText(extra = ""","history":${historyJson(1)}""")
    writeAppPlan(plan, text, { 1_767_000_000_000L })
    assertEquals(readPlan(text), readPlan(plan.readText()))
    assertEquals(listOf("plan.json"), plan.parentFile.list()!!.toList())
  }
  case("a write removes the note of a stop and leaves the plan kept aside where it is") {
    val scene = Scene(2)
    File(scene.dir, "plan.json$STOPPED_SUFFIX").writeText("""{"at":1,"note":"x","keptAside":"plan.json.unreadable-1"}""")
    File(scene.dir, "plan.json.unreadable-1").writeText("{")
    scene.write(scene.plan.readText())
    assertEquals(setOf("1.jpg", "2.jpg", "plan.json", "plan.json.unreadable-1"), scene.dir.list()!!.toSet())
  }
  case("the host's fields are carried over a stale copy in the app's text, and its settings are taken") {
    val scene = Scene(3)
    scene.run()
    val stale = scene.plan.readText()
    scene.run()
    val host = scene.read()
    scene.write(stale.replace(""""revision":3""", """"revision":4""").replace(""""interval":"6h"""", """"interval":"24h""""))
    val plan = scene.read()
    assertEquals(4L to Interval.DAILY, plan.revision to plan.interval)
    assertEquals(Triple(host.order, host.history, host.lastRun), Triple(plan.order, plan.history, plan.lastRun))
    assertEquals(2, plan.history.size)
  }
  case("host fields the file does not have are not taken from the app's text") {
    val scene = Scene(2)
    scene.write(scene.plan.readText().dropLast(1) + ""","history":${historyJson(3)},"order":{"seed":1,"step":9,"shown":[],"last":"2"}}""")
    val plan = scene.read()
    assertEquals(emptyList(), plan.history)
    assertNull(plan.order)
  }
  case("over a file that is no plan, the app's text is written whole and the bad file is kept aside") {
    val scene = Scene(2)
    val broken = scene.plan.readText().dropLast(20)
    scene.plan.writeText(broken)
    val text = planText(extra = ""","history":${historyJson(1)}""")
    scene.write(text)
    assertEquals(readPlan(text), readPlan(scene.plan.readText()))
    val aside = scene.dir.listFiles()!!.single { it.name.startsWith("plan.json.unreadable-") }
    assertEquals(broken, aside.readText())
  }
  val badTexts = listOf(
    "" to PlanProblem.EMPTY,
    planText().dropLast(3) to PlanProblem.TRUNCATED,
    planText().replace(""""version":1""", """"version":2""") to PlanProblem.NEWER,
    planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg"},{"id":"1","title":"b","file":"/b.jpg"}]""") to PlanProblem.DUPLICATE,
  )
  for ((text, problem) in badTexts) {
    case("a text that reads as $problem is refused with its sentence, and nothing on disk changes") {
      val scene = Scene(2)
      scene.run()
      val stopped = File(scene.dir, "plan.json$STOPPED_SUFFIX").apply { writeText("{}") }
      val before = scene.dir.list()!!.sorted() to scene.plan.readText()
      val failure = failureOf { scene.write(text) }
      assertEquals("ERR_PLAN" to problem.note, failure.code to failure.message)
      assertEquals(before, scene.dir.list()!!.sorted() to scene.plan.readText())
      assertTrue(stopped.isFile)
    }
  }
  case("a plan that cannot be stored is refused with a sentence of its own") {
    val scene = Scene(1)
    val blocked = File(scene.dir, "not-a-folder").apply { writeText("") }
    val failure = failureOf { writeAppPlan(File(blocked, "plan.json"), scene.plan.readText(), { 1L }) }
    assertEquals("ERR_PLAN_WRITE" to PLAN_NOT_SAVED_NOTE, failure.code to failure.message)
  }
  case("a run that comes while the app writes keeps its change: it waits, then writes over the app's plan") {
    val scene = Scene(2)
    val stale = scene.plan.readText().replace(""""revision":3""", """"revision":4""").replace(""""interval":"6h"""", """"interval":"24h"""")
    var run: Thread? = null
    scene.write(stale) { run = contending { scene.run() } }
    run!!.join()
    val plan = scene.read()
    assertEquals(4L to Interval.DAILY, plan.revision to plan.interval)
    assertEquals(1, plan.history.size)
  }
  case("an app write that comes while a picture is being set waits, and keeps the run's change") {
    val scene = Scene(2)
    val stale = scene.plan.readText().replace(""""revision":3""", """"revision":4""").replace(""""interval":"6h"""", """"interval":"24h"""")
    var write: Thread? = null
    scene.setter = { _, target ->
      write = contending { scene.write(stale) }
      replyFor(target, LockStep.KEPT, false)
    }
    assertIs<RunResult.Changed>(scene.run())
    write!!.join()
    val plan = scene.read()
    assertEquals(4L to Interval.DAILY, plan.revision to plan.interval)
    assertEquals(1, plan.history.size)
  }
}

// ---- Fetching the copies that are missing.

/** Stands in for the HTTP client: serves [bodies] by address; a cut body is written without a word. */
private class Shelf(private val bodies: Map<String, ByteArray>, private val inside: () -> Unit = {}) : PictureFetcher {
  val asked = mutableListOf<String>()

  override fun fetch(url: String, into: File, carryOn: () -> Boolean) {
    asked += url
    val body = bodies[url] ?: throw RefusedStatus(404)
    into.writeBytes(body)
    inside()
  }
}

private fun address(i: Int) = "https://cdn.example.com/full/$i.png"

private fun fetchCases() {
  val whole = Pictures.png(1200, 2600, 7)
  case("a missing copy is fetched whole into its place, and the run then sets it") {
    val scene = Scene(1, missing = setOf(1), url = ::address)
    val shelf = Shelf(mapOf(address(1) to whole))
    val report = CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(FetchReport(listOf("1"), emptyList()), report)
    assertTrue(File(scene.dir, "1.jpg").readBytes().contentEquals(whole))
    assertIs<RunResult.Changed>(scene.run())
    assertEquals(listOf("1.jpg" to Target.BOTH), scene.sets)
    assertEquals(emptyList(), scene.leftovers())
  }
  val broken = listOf(
    "cut short" to whole.copyOf(whole.size - 20),
    "an error page served as 200" to "<html>请先登录</html>".toByteArray(),
    "empty" to ByteArray(0),
  )
  for ((what, body) in broken) {
    case("a body $what leaves no file, and the run goes on with the copies there are") {
      val scene = Scene(2, missing = setOf(2), url = ::address)
      val report = CopyFetching(scene.plan, Shelf(mapOf(address(2) to body)), { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
      assertEquals(FetchReport(emptyList(), listOf("2")), report)
      assertTrue(!File(scene.dir, "2.jpg").exists())
      assertEquals(emptyList(), scene.leftovers())
      assertIs<RunResult.Changed>(scene.run())
      assertEquals(listOf("1.jpg"), scene.sets.map { it.first })
    }
  }
  case("a refused download (404) leaves no file and the next missing copy is still tried") {
    val scene = Scene(3, missing = setOf(1, 2), url = ::address)
    val shelf = Shelf(mapOf(address(2) to whole))
    val report = CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(FetchReport(listOf("2"), listOf("1")), report)
    assertEquals(listOf("2.jpg", "3.jpg"), scene.dir.list()!!.filter { it.endsWith(".jpg") }.sorted())
    assertEquals(emptyList(), scene.leftovers())
  }
  case("an address that is not http or https is never asked for") {
    val urls = mapOf(1 to "file:///data/data/app.qingyu.huaji/files/secret", 2 to "ftp://cdn.example.com/2.png", 3 to address(3))
    val scene = Scene(3, missing = setOf(1, 2, 3), url = { urls[it] })
    val shelf = Shelf(urls.values.associateWith { whole })
    CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(listOf(address(3)), shelf.asked)
  }
  case("at most $FETCHES_PER_RUN copies are fetched in one run; the next run fetches the next") {
    val count = 2 * FETCHES_PER_RUN + 1
    val scene = Scene(count, missing = (1..count).toSet(), url = ::address)
    val shelf = Shelf((1..count).associate { address(it) to whole })
    val fetching = CopyFetching(scene.plan, shelf, { scene.clock })
    assertEquals(FETCHES_PER_RUN, fetching.fetchMissing({ NetworkNow.UNMETERED }).fetched.size)
    assertEquals(FETCHES_PER_RUN, shelf.asked.toSet().size)
    fetching.fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(2 * FETCHES_PER_RUN, shelf.asked.toSet().size)
    assertEquals(shelf.asked.size, shelf.asked.toSet().size)
  }
  case("a copy that is there is not fetched again, and stays as it is") {
    val scene = Scene(2, url = ::address)
    val shelf = Shelf((1..2).associate { address(it) to whole })
    CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(emptyList(), shelf.asked)
    assertTrue(File(scene.dir, "1.jpg").readBytes().contentEquals(byteArrayOf(1, 2, 3)))
  }
  data class Gate(val network: NetworkNow, val wifiOnly: Boolean, val fetches: Boolean)
  val gates = listOf(
    Gate(NetworkNow.NONE, wifiOnly = false, fetches = false),
    Gate(NetworkNow.METERED, wifiOnly = true, fetches = false),
    Gate(NetworkNow.METERED, wifiOnly = false, fetches = true),
    Gate(NetworkNow.UNMETERED, wifiOnly = true, fetches = true),
  )
  for (gate in gates) {
    case("network ${gate.network}, Wi‑Fi only ${gate.wifiOnly}: ${if (gate.fetches) "fetches" else "fetches nothing"}") {
      val scene = Scene(1, missing = setOf(1), url = ::address, wifiOnly = gate.wifiOnly)
      val shelf = Shelf(mapOf(address(1) to whole))
      CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ gate.network })
      assertEquals(gate.fetches, shelf.asked.isNotEmpty())
      assertEquals(gate.fetches, File(scene.dir, "1.jpg").isFile)
    }
  }
  case("a Wi‑Fi that drops after the first download hands no further download to mobile data") {
    val scene = Scene(3, missing = setOf(1, 2, 3), url = ::address, wifiOnly = true)
    val shelf = Shelf((1..3).associate { address(it) to whole })
    val report = CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({
      if (shelf.asked.isEmpty()) NetworkNow.UNMETERED else NetworkNow.METERED
    })
    assertEquals(FetchReport(listOf("1"), brokenOff = true), report)
    assertEquals(1, shelf.asked.size)
  }
  case("no download starts once the run's time is up or the system has stopped the work") {
    val late = Scene(3, missing = setOf(1, 2, 3), url = ::address)
    val shelf = Shelf((1..3).associate { address(it) to whole })
    // Each look at the clock is two minutes on: the third look is past the four minutes.
    var looks = 0L
    CopyFetching(late.plan, shelf, { late.clock + 120_000 * looks++ }).fetchMissing({ NetworkNow.UNMETERED })
    assertTrue(shelf.asked.size in 1 until 3, "asked ${shelf.asked}")
    val stopped = Scene(2, missing = setOf(1, 2), url = ::address)
    val other = Shelf((1..2).associate { address(it) to whole })
    CopyFetching(stopped.plan, other, { stopped.clock }).fetchMissing({ NetworkNow.UNMETERED }) { other.asked.isNotEmpty() }
    assertEquals(1, other.asked.size)
    assertEquals(emptyList(), stopped.leftovers())
  }
  case("a copy fetched after the app turned the change off is dropped, not left among the app's files") {
    val scene = Scene(1, missing = setOf(1), url = ::address)
    val shelf = Shelf(mapOf(address(1) to whole)) {
      scene.write(scene.plan.readText().replace(""""enabled":true""", """"enabled":false"""))
    }
    CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertEquals(listOf("plan.json"), scene.dir.list()!!.toList())
  }
  case("a copy the app put in place during the download is the one kept") {
    val scene = Scene(1, missing = setOf(1), url = ::address)
    val apps = Pictures.png(1200, 2600, 9)
    val shelf = Shelf(mapOf(address(1) to whole)) { File(scene.dir, "1.jpg").writeBytes(apps) }
    CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED })
    assertTrue(File(scene.dir, "1.jpg").readBytes().contentEquals(apps))
    assertEquals(emptyList(), scene.leftovers())
  }
}

private fun refusalCases() {
  val whole = Pictures.png(1200, 2600, 7)
  case("an address refused $REFUSALS_PER_PICTURE times is not asked again; the other copies still are") {
    val scene = Scene(2, missing = setOf(1, 2), url = ::address)
    val shelf = Shelf(mapOf(address(2) to whole))
    val reports = (1..REFUSALS_PER_PICTURE + 2).map { CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED }) }
    assertEquals(List(REFUSALS_PER_PICTURE) { address(1) }, shelf.asked.filter { it == address(1) })
    assertEquals(listOf("1"), reports.first().refused)
    assertEquals(FetchReport(emptyList()), reports.last())
    assertEquals(mapOf("1" to Refusal(address(1), REFUSALS_PER_PICTURE)), refusalsOf(scene.plan).read())
  }
  case("a new address for the picture starts its count afresh, and a fetched copy forgets its count") {
    val scene = Scene(1, missing = setOf(1), url = ::address)
    repeat(REFUSALS_PER_PICTURE) { CopyFetching(scene.plan, Shelf(emptyMap()), { scene.clock }).fetchMissing({ NetworkNow.UNMETERED }) }
    val moved = "https://cdn.example.com/moved/1.png"
    scene.write(scene.plan.readText().replace(address(1), moved))
    val shelf = Shelf(mapOf(moved to whole))
    assertEquals(FetchReport(listOf("1")), CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED }))
    assertEquals(emptyMap(), refusalsOf(scene.plan).read())
    assertTrue(!refusalsOf(scene.plan).file.exists())
  }
  case("a download the system broke off is not counted against the address") {
    val scene = Scene(1, missing = setOf(1), url = ::address)
    var stop = false
    val shelf = PictureFetcher { _, _, _ ->
      stop = true
      throw IOException("stopped")
    }
    val report = CopyFetching(scene.plan, shelf, { scene.clock }).fetchMissing({ NetworkNow.UNMETERED }) { stop }
    assertEquals(FetchReport(emptyList(), failed = listOf("1"), brokenOff = true), report)
    assertEquals(emptyMap(), refusalsOf(scene.plan).read())
  }
  val kinds = listOf(
    RefusedStatus(404) to FetchFailure.REFUSED,
    RefusedStatus(410) to FetchFailure.REFUSED,
    RefusedStatus(403) to FetchFailure.REFUSED,
    RefusedStatus(500) to FetchFailure.MAY_PASS,
    RefusedStatus(503) to FetchFailure.MAY_PASS,
    RefusedStatus(408) to FetchFailure.MAY_PASS,
    RefusedStatus(429) to FetchFailure.MAY_PASS,
    java.net.SocketTimeoutException("read timed out") to FetchFailure.MAY_PASS,
    java.net.ConnectException("refused") to FetchFailure.MAY_PASS,
    java.net.UnknownHostException("cdn.example.com") to FetchFailure.MAY_PASS,
    IOException("120 of 4000 bytes") to FetchFailure.MAY_PASS,
    TooLarge(200L * 1024 * 1024) to FetchFailure.REFUSED,
    java.net.MalformedURLException("no protocol") to FetchFailure.REFUSED,
  )
  for ((e, kind) in kinds) case("$e: ${kind.name.lowercase()}") { assertEquals(kind, failureOf(e)) }
  val badDocuments = listOf("", "{", """{"version":2,"refused":{"1":{"url":"u","count":3}}}""", """{"version":1,"refused":[]}""")
  for (text in badDocuments) {
    case("a refusals document ${Json.write(text)} counts as none") {
      val file = File(folder, "refusals-${text.hashCode()}.json").apply { writeText(text) }
      assertEquals(emptyMap(), Refusals(file).read())
    }
  }
  case("a refusals entry with a count that is not one is skipped, the others read") {
    val file = File(folder, "refusals-mixed.json")
    file.writeText("""{"version":1,"refused":{"1":{"url":"u","count":"3"},"2":{"url":"v","count":2},"3":{"count":1}}}""")
    assertEquals(mapOf("2" to Refusal("v", 2)), Refusals(file).read())
  }
}

/** The HTTP client itself, against a server on the loopback address. */
private fun clientCases() {
  val whole = Pictures.png(1200, 2600, 3)
  Web(
    mapOf(
      "/whole.png" to Served(body = whole),
      "/cut.png" to Served(body = whole, cutAt = whole.size / 2),
      "/gone.png" to Served(status = 410, body = "gone".toByteArray()),
      "/slow.png" to Served(body = whole, delayMillis = 1_500),
    ),
  ).use { web ->
    val client = HttpPictureFetcher(connectTimeout = 2_000, readTimeout = 300)
    val into = File(folder, "client.part")
    case("the client writes a whole body") {
      client.fetch(web.url("/whole.png"), into) { true }
      assertTrue(into.readBytes().contentEquals(whole))
    }
    val failing = listOf(
      Triple("/cut.png", "a body cut short of its announced length", FetchFailure.MAY_PASS),
      Triple("/gone.png", "a 410", FetchFailure.REFUSED),
      Triple("/missing.png", "a 404", FetchFailure.REFUSED),
      Triple("/slow.png", "a server that stalls past the read time-out", FetchFailure.MAY_PASS),
    )
    for ((path, what, kind) in failing) {
      case("the client fails on $what, as a failure that ${if (kind == FetchFailure.MAY_PASS) "may pass" else "will not"}") {
        val started = System.currentTimeMillis()
        val thrown = runCatching { client.fetch(web.url(path), into) { true } }.exceptionOrNull()
        assertIs<IOException>(thrown, "$path gave ${into.length()} bytes")
        assertEquals(kind, failureOf(thrown))
        assertTrue(System.currentTimeMillis() - started < 1_400, "gave up only after ${System.currentTimeMillis() - started} ms")
      }
    }
    case("the client stops once the run may not carry on") {
      assertIs<IOException>(runCatching { client.fetch(web.url("/whole.png"), into) { false } }.exceptionOrNull())
    }
  }
}

fun main() {
  orderCases()
  readCases()
  historyCases()
  scheduleCases()
  runCases()
  writeCases()
  fetchCases()
  refusalCases()
  clientCases()
  folder.deleteRecursively()
  finish("kotlin auto change")
}
