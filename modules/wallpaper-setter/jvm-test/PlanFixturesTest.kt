package app.qingyu.wallpapersetter

import java.io.File
import java.nio.file.Files
import kotlin.test.assertEquals
import kotlin.test.assertIs
import testing.case
import testing.finish

// The plan fixtures the app's Jest suite reads too (test/fixtures/auto-change-plans): the same
// files must give the same outcome here as there, so that the schedule and the page never
// disagree about a plan. Run by scripts/kotlin-tests.ts with the fixtures' folder as its second
// argument; with UPDATE_PLAN_FIXTURES=1 the host's writes are stored instead of compared.

@Suppress("UNCHECKED_CAST")
private fun Any?.obj() = this as Map<String, Any?>

@Suppress("UNCHECKED_CAST")
private fun Any?.list() = this as List<Any?>

private fun Any?.objects() = list().map { it.obj() }

private fun Any?.texts() = list().map { it as String }

/** "wrongType" as the host spells it: WRONG_TYPE. */
private fun constant(name: String) = name.replace(Regex("([A-Z])"), "_$1").uppercase()

private fun orderOf(o: Map<String, Any?>) =
  OrderState((o["seed"] as String).toLong(), o["step"] as Long, o["shown"].texts(), o["last"] as String?)

private fun orderView(o: OrderState?): Map<String, Any?>? =
  o?.let { mapOf("seed" to it.seed.toString(), "step" to it.step, "shown" to it.shown, "last" to it.last) }

private fun historyOf(entries: List<Map<String, Any?>>) = entries.map {
  HistoryEntry(it["id"] as String, it["title"] as String, it["at"] as Long, Target.parse(it["target"])!!)
}

private fun historyView(entry: HistoryEntry) =
  mapOf("id" to entry.id, "title" to entry.title, "at" to entry.at, "target" to entry.target.name.lowercase())

private fun lastRunOf(run: Map<String, Any?>) =
  LastRun(run["at"] as Long, RunOutcome.entries.first { it.value == run["outcome"] }, run["note"] as String?)

/** The plan as the host read it, in the fixtures' terms; the source is the document's, passed through. */
private fun view(plan: Plan): Map<String, Any?> = mapOf(
  "revision" to plan.revision,
  "settings" to mapOf(
    "enabled" to plan.enabled,
    "source" to plan.document["source"],
    "target" to plan.target.name.lowercase(),
    "interval" to plan.interval.value,
    "conditions" to mapOf("wifiOnly" to plan.conditions.wifiOnly, "charging" to plan.conditions.charging),
  ),
  "pictures" to plan.pictures.map { mapOf("id" to it.id, "title" to it.title, "file" to it.file, "url" to it.url) },
  "order" to orderView(plan.order),
  "history" to plan.history.map(::historyView),
  "lastRun" to plan.lastRun?.let { mapOf("at" to it.at, "outcome" to it.outcome.value, "note" to it.note) },
)

/** The expectation as the host should read it: a file: URI's copy is opened at its path. */
private fun hostExpectation(expected: Map<String, Any?>): Map<String, Any?> = expected + mapOf(
  "pictures" to expected["pictures"].objects().map { p ->
    mapOf("id" to p["id"], "title" to p["title"], "file" to (p["hostFile"] ?: p["file"]), "url" to p["url"])
  },
)

private fun readCases(dir: File, index: Map<String, Any?>) {
  for (entry in index["readable"].objects()) {
    val file = entry["file"] as String
    case("reads $file back as written") {
      val reading = readPlan(File(dir, file).readText())
      assertIs<PlanReading.Read>(reading, "$file: $reading")
      assertEquals(hostExpectation(entry["expect"].obj()), view(reading.plan))
    }
  }
  // A write stopped at any point leaves a plan that ends early: every cut of what either writer
  // writes must read as one cut short, never as another fault or, worse, as a plan.
  val writes = index["written"].objects().map { it["file"] as String } + index["hostWrites"].objects().map { it["out"] as String }
  for (file in writes) {
    case("reads every cut of $file as cut short") {
      val text = File(dir, file).readText()
      val otherwise = (1 until text.length).mapNotNull { end ->
        val reading = readPlan(text.substring(0, end))
        val problem = (reading as? PlanReading.Unreadable)?.problem
        if (problem == PlanProblem.TRUNCATED) null else "…${text.substring(maxOf(0, end - 16), end)} ${problem ?: "read"}"
      }
      assertEquals(emptyList(), otherwise)
    }
  }
  for (entry in index["refused"].objects()) {
    case("refuses a plan ${entry["name"]}") {
      val reading = readPlan(File(dir, entry["file"] as String).readText())
      assertIs<PlanReading.Unreadable>(reading, "read as $reading")
      assertEquals(constant(entry["problem"] as String) to entry["note"], reading.problem.name to reading.problem.note)
    }
  }
}

private val update = System.getenv("UPDATE_PLAN_FIXTURES") == "1"

private fun writeCases(dir: File, index: Map<String, Any?>) {
  val scratch = Files.createTempDirectory("plan-fixtures").toFile()
  for ((i, write) in index["hostWrites"].objects().withIndex()) {
    case("writes as it wrote before: ${write["name"]}") {
      val text = when (write["kind"]) {
        "run" -> {
          val plan = (readPlan(File(dir, write["plan"] as String).readText()) as PlanReading.Read).plan
          writePlan(
            plan.document,
            orderOf(write["order"].obj()),
            historyOf(write["history"].objects()),
            lastRunOf(write["lastRun"].obj()),
          )
        }
        else -> {
          val planFile = File(scratch, "$i/plan.json")
          planFile.parentFile.mkdirs()
          (write["current"] as String?)?.let { File(dir, it).copyTo(planFile) }
          writeAppPlan(planFile, File(dir, write["app"] as String).readText(), { 1_767_225_600_000L })
          planFile.readText()
        }
      }
      val out = File(dir, write["out"] as String)
      if (update) {
        out.parentFile.mkdirs()
        out.writeText(text)
      }
      assertEquals(out.readText(), text, "${out.name} is not what the host writes now (UPDATE_PLAN_FIXTURES=1 rewrites it)")
    }
  }
  for ((i, stop) in index["stops"].objects().withIndex()) {
    case("stops as it stopped before: ${stop["name"]}") {
      val expect = stop["expect"].obj()
      val planFile = File(scratch, "stop-$i/plan.json")
      planFile.parentFile.mkdirs()
      (stop["plan"] as String?)?.let { File(dir, it).copyTo(planFile) }
      val result = AutoChangeRun(planFile, { expect["at"] as Long }, { _, _ -> error("nothing is set") }).run()
      assertIs<RunResult.Stopped>(result)
      assertEquals(expect["note"], result.note)
      assertEquals(expect["keptAside"], result.keptAside?.name)
      val text = File(planFile.parentFile, "plan.json$STOPPED_SUFFIX").readText()
      val out = File(dir, stop["out"] as String)
      if (update) out.writeText(text)
      assertEquals(out.readText(), text, "${out.name} is not what the host writes now (UPDATE_PLAN_FIXTURES=1 rewrites it)")
    }
  }
  scratch.deleteRecursively()
}

private fun orderCases(index: Map<String, Any?>) {
  for (c in index["order"].objects()) {
    case("the order: ${c["name"]}") {
      val pick = nextPicture(c["source"].texts(), c["usable"].texts().toSet(), orderOf(c["order"].obj()))
      val expect = c["expect"].obj()
      val none = expect["none"] as String?
      if (none != null) {
        assertEquals(Pick.None(NothingToPick.valueOf(constant(none))), pick)
        assertEquals(expect["note"], (pick as Pick.None).why.note)
      } else {
        assertEquals(Pick.Next(expect["pick"] as String, orderOf(expect["order"].obj())), pick)
      }
    }
  }
  for (run in index["orderRuns"].objects()) {
    case("the order keeps its rules over many draws: ${run["name"]}") {
      var source = run["source"].texts()
      var order = OrderState((run["seed"] as String).toLong(), 0, emptyList(), null)
      val faults = mutableListOf<String>()
      var round = mutableListOf<String>()
      var last: String? = null
      for (i in 0 until (run["draws"] as Long)) {
        if (i == run["removeAfter"]) source = source - (run["removed"] as String)
        val pick = nextPicture(source, source.toSet(), order)
        assertIs<Pick.Next>(pick, "draw $i")
        if (pick.order.shown.size == 1) {
          // A new round: the one before it must have shown every picture the source still has.
          if (i > 0 && !round.containsAll(source)) faults += "round $round short"
          round = mutableListOf()
        }
        if (pick.id in round) faults += "draw $i: ${pick.id} twice in a round"
        if (pick.id == last) faults += "draw $i: ${pick.id} twice in a row"
        if (pick.id !in source) faults += "draw $i: ${pick.id} is not in the source"
        round += pick.id
        last = pick.id
        order = pick.order
      }
      assertEquals(emptyList(), faults)
    }
  }
}

fun main(args: Array<String>) {
  val dir = File(args.getOrNull(1) ?: "test/fixtures/auto-change-plans")
  val index = Json.parse(File(dir, "index.json").readText()).obj()
  // The host's writes first: the readings below read what they store.
  writeCases(dir, index)
  readCases(dir, index)
  orderCases(index)
  finish("kotlin plan fixtures")
}
