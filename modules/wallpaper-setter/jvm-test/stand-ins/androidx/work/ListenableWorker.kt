package androidx.work

import android.content.Context

/**
 * Mirrors androidx.work.WorkerParameters as a worker sees it: the data it was enqueued with, and
 * how many times this work has run before (0 the first time; each retry adds one).
 */
class WorkerParameters(val inputData: Data, val runAttemptCount: Int = 0)

/**
 * Mirrors androidx.work.ListenableWorker: built by WorkManager with the application context and
 * its parameters, and answers a Result. For periodic work, success and failure both end this run
 * and the next comes a period later; for one-time work they end the work. Retry runs it again
 * after the back-off, in both.
 */
abstract class ListenableWorker(
  val applicationContext: Context,
  private val workerParams: WorkerParameters,
) {
  val inputData: Data get() = workerParams.inputData

  val runAttemptCount: Int get() = workerParams.runAttemptCount

  /** True once the system has stopped this run: its constraints no longer hold, or its time is up. */
  val isStopped: Boolean get() = standin.Work.stopped

  abstract class Result private constructor(private val name: String) {
    override fun toString() = name

    class Success internal constructor() : Result("success")

    class Failure internal constructor() : Result("failure")

    class Retry internal constructor() : Result("retry")

    companion object {
      @JvmStatic fun success(): Result = Success()

      @JvmStatic fun failure(): Result = Failure()

      @JvmStatic fun retry(): Result = Retry()
    }
  }
}
