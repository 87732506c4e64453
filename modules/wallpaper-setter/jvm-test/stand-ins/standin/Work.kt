package standin

import android.content.Context
import androidx.work.BackoffPolicy
import androidx.work.CoroutineWorker
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.ListenableWorker
import androidx.work.OneTimeWorkRequest
import androidx.work.PeriodicWorkRequest
import androidx.work.WorkRequest
import androidx.work.WorkerParameters
import java.util.UUID
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.withContext

/**
 * Unique work as the stand-in WorkManager keeps it. [runAttemptCount]: the runs that ended in a
 * retry since it was enqueued; [backoffMillis]: the delay WorkManager waits after the last of
 * them before running it again (null before any retry).
 */
data class Unique(
  val id: UUID,
  val request: WorkRequest,
  val periodStartedAt: Long,
  val runAttemptCount: Int = 0,
  val backoffMillis: Long? = null,
)

/**
 * The store behind the stand-in androidx.work.WorkManager, which the tests inspect, and the
 * scheduler's part: [runNow] builds the worker as the default WorkerFactory does (by reflection,
 * with the context and its parameters) and runs it once, as when its constraints are met, then
 * applies its result as the library does.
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

  /**
   * One-time work: finished work is not in [unique] (its run removed it), so only pending or
   * running work meets the policy. The chaining policies are not modelled and fail loudly.
   */
  @Synchronized fun enqueue(name: String, policy: ExistingWorkPolicy, request: OneTimeWorkRequest) {
    val old = unique[name]
    unique[name] = when {
      old == null -> Unique(request.id, request, clock())
      policy == ExistingWorkPolicy.KEEP -> old
      policy == ExistingWorkPolicy.REPLACE -> Unique(request.id, request, clock())
      else -> throw UnsupportedOperationException("$policy is not modelled by the stand-in")
    }
  }

  @Synchronized fun cancel(name: String) {
    unique.remove(name)
  }

  /**
   * Runs the unique work [name] once; an exception from doWork counts as failure, as
   * CoroutineWorker does. Work cancelled or replaced while it ran keeps what happened to it
   * (its result is ignored, as for a stopped worker). Otherwise one-time work that succeeded or
   * failed is finished and leaves the store; a retry keeps it, one attempt more, with the
   * back-off its request asks for; periodic work stays for its next period.
   */
  fun runNow(name: String, context: Context): ListenableWorker.Result {
    val work = requireNotNull(unique[name]) { "no unique work named $name" }
    val worker = work.request.workerClass
      .getConstructor(Context::class.java, WorkerParameters::class.java)
      .newInstance(context, WorkerParameters(work.request.inputData, work.runAttemptCount))
    val result = runBlocking {
      withContext(Dispatchers.Default) {
        try {
          (worker as CoroutineWorker).doWork()
        } catch (e: Exception) {
          thrown = e
          ListenableWorker.Result.failure()
        }
      }
    }
    synchronized(this) {
      val now = unique[name]
      if (now == null || now.id != work.id) return result
      when {
        result is ListenableWorker.Result.Retry -> {
          val attempts = now.runAttemptCount + 1
          unique[name] = now.copy(runAttemptCount = attempts, backoffMillis = backoff(now.request, attempts))
        }
        now.request is OneTimeWorkRequest -> unique.remove(name)
        else -> unique[name] = now.copy(runAttemptCount = 0, backoffMillis = null)
      }
    }
    return result
  }

  /** The delay before the next run after [attempts] retries, capped as the library caps it. */
  fun backoff(request: WorkRequest, attempts: Int): Long {
    val delay = request.backoffDelayMillis
    val grown = when (request.backoffPolicy) {
      BackoffPolicy.EXPONENTIAL -> delay.toDouble() * Math.pow(2.0, (attempts - 1).toDouble())
      BackoffPolicy.LINEAR -> delay.toDouble() * attempts
    }
    return minOf(grown, WorkRequest.MAX_BACKOFF_MILLIS.toDouble()).toLong()
  }
}
