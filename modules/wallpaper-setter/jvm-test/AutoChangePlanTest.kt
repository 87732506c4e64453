package app.qingyu.wallpapersetter

import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNotEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

// The automatic change's decisions on a plain JVM: the shuffled order, the plan's reading, the
// history, the schedule, and one run from plan file to plan file with a fake setter. Run by
// scripts/kotlin-tests.ts; any failure makes the process exit non-zero.

private val failures = mutableListOf<String>()
private var passed = 0

private fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed++
  } catch (e: Throwable) {
    failures += "$name: ${e.message ?: e}"
  }
}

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
  val base = (readPlan(planText(pictures = """[{"id":"1","title":"a","file":"/a.jpg"}]""")) as PlanReading.Read).plan
  data class Row(val interval: Interval, val wifiOnly: Boolean, val charging: Boolean, val downloading: Boolean, val expected: Schedule)
  val rows = listOf(
    Row(Interval.HOURLY, false, false, false, Schedule(1, NetworkNeed.NONE, charging = false, batteryNotLow = true)),
    Row(Interval.SIX_HOURS, true, false, false, Schedule(6, NetworkNeed.NONE, charging = false, batteryNotLow = true)),
    Row(Interval.TWELVE_HOURS, true, true, true, Schedule(12, NetworkNeed.UNMETERED, charging = true, batteryNotLow = true)),
    Row(Interval.DAILY, false, true, true, Schedule(24, NetworkNeed.CONNECTED, charging = true, batteryNotLow = true)),
  )
  for (row in rows) {
    case("schedule for $row") {
      val pictures = if (row.downloading) base.pictures + PlanPicture("2", "b", null) else base.pictures
      val plan = base.copy(interval = row.interval, conditions = Conditions(row.wifiOnly, row.charging), pictures = pictures)
      assertEquals(row.expected, scheduleFor(plan))
    }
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

private class Scene(pictures: Int, missing: Set<Int> = emptySet(), enabled: Boolean = true) {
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
      """{"id":"$i","title":"图$i","file":"${file.path}"}"""
    }
    plan.writeText(planText(pictures = entries).replace(""""enabled":true""", """"enabled":$enabled"""))
  }

  fun run(): RunResult = AutoChangeRun(plan, { clock++ }) { f, t -> setter(f, t) }.run()

  fun read(): Plan = (readPlan(plan.readText()) as PlanReading.Read).plan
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

fun main() {
  orderCases()
  readCases()
  historyCases()
  scheduleCases()
  runCases()
  folder.deleteRecursively()
  for (failure in failures) System.err.println("FAIL $failure")
  println("kotlin auto change: $passed passed, ${failures.size} failed")
  exitProcess(if (failures.isEmpty()) 0 else 1)
}
