package testing

import kotlin.system.exitProcess

// The JVM tables' own small runner: each case runs, failures are listed, and any failure makes the
// process exit non-zero. Every table runs in a process of its own (see scripts/kotlin-tests.ts).

private val failures = mutableListOf<String>()
private var passed = 0

fun case(name: String, body: () -> Unit) {
  try {
    body()
    passed++
  } catch (e: Throwable) {
    failures += "$name: ${e.message ?: e}"
  }
}

/** Lists the failures, says how many passed under [title] (the line npm test adds up) and exits. */
fun finish(title: String): Nothing {
  for (failure in failures) System.err.println("FAIL $failure")
  println("$title: $passed passed, ${failures.size} failed")
  exitProcess(if (failures.isEmpty()) 0 else 1)
}
