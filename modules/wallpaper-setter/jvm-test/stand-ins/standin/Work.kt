package standin

import android.content.Context
import androidx.work.CoroutineWorker
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ListenableWorker
import androidx.work.PeriodicWorkRequest
import androidx.work.WorkerParameters
import java.util.UUID
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.withContext

/** Unique periodic work as the stand-in WorkManager keeps it. */
data class Unique(val id: UUID, val request: PeriodicWorkRequest, val periodStartedAt: Long)

/**
 * The store behind the stand-in androidx.work.WorkManager, which the tests inspect, and the
 * scheduler's part: [runNow] builds the worker as the default WorkerFactory does (by reflection,
 * with the context and its parameters) and runs it once, as when its constraints are met.
 */
object Work {
  val unique = mutableMapOf<String, Unique>()
  var clock: () -> Long = System::currentTimeMillis
  /** What the last run's doWork threw, which the library would have swallowed into a failure. */
  var thrown: Throwable? = null
  /** What a running worker's isStopped answers; a test stops the work by setting it. */
  @Volatile var stopped = false

  fun reset() {
    unique.clear()
    thrown = null
    stopped = false
  }

  @Synchronized fun enqueue(name: String, policy: ExistingPeriodicWorkPolicy, request: PeriodicWorkRequest) {
    val old = unique[name]
    unique[name] = when {
      old == null -> Unique(request.id, request, clock())
      policy == ExistingPeriodicWorkPolicy.KEEP -> old
      policy == ExistingPeriodicWorkPolicy.UPDATE -> old.copy(request = request)
      else -> Unique(request.id, request, clock())
    }
  }

  @Synchronized fun cancel(name: String) {
    unique.remove(name)
  }

  /** Runs the unique work [name] once; an exception from doWork counts as failure, as CoroutineWorker does. */
  fun runNow(name: String, context: Context): ListenableWorker.Result {
    val work = requireNotNull(unique[name]) { "no unique work named $name" }
    val worker = work.request.workerClass
      .getConstructor(Context::class.java, WorkerParameters::class.java)
      .newInstance(context, WorkerParameters(work.request.inputData))
    return runBlocking {
      withContext(Dispatchers.Default) {
        try {
          (worker as CoroutineWorker).doWork()
        } catch (e: Exception) {
          thrown = e
          ListenableWorker.Result.failure()
        }
      }
    }
  }
}
