package androidx.work

import java.util.UUID
import java.util.concurrent.TimeUnit

/**
 * Mirrors androidx.work.WorkRequest: what to run (a worker class), under which constraints, with
 * which input, and how to back off after Result.retry(). The library keeps these in its work
 * spec; here they are open for the tests to look at.
 */
abstract class WorkRequest internal constructor(
  val id: UUID,
  val workerClass: Class<out ListenableWorker>,
  val constraints: Constraints,
  val inputData: Data,
  val backoffPolicy: BackoffPolicy,
  val backoffDelayMillis: Long,
) {
  companion object {
    const val DEFAULT_BACKOFF_DELAY_MILLIS = 30_000L
    const val MAX_BACKOFF_MILLIS = 5 * 60 * 60 * 1000L
    const val MIN_BACKOFF_MILLIS = 10_000L
  }
}

/** Mirrors androidx.work.BackoffPolicy: how the delay grows from one retry to the next. */
enum class BackoffPolicy {
  /** The delay doubles at each retry: delay × 2^(attempts − 1). */
  EXPONENTIAL,

  /** The delay grows by itself at each retry: delay × attempts. */
  LINEAR,
}

/**
 * What the library's builders share: constraints, input data and the back-off, which
 * setBackoffCriteria clamps between MIN_BACKOFF_MILLIS and MAX_BACKOFF_MILLIS as the library does
 * (with a warning). By default exponential from DEFAULT_BACKOFF_DELAY_MILLIS.
 */
abstract class WorkRequestBuilder<B : WorkRequestBuilder<B>> internal constructor() {
  internal var constraints = Constraints.NONE
  internal var inputData = Data.EMPTY
  internal var backoffPolicy = BackoffPolicy.EXPONENTIAL
  internal var backoffDelayMillis = WorkRequest.DEFAULT_BACKOFF_DELAY_MILLIS

  @Suppress("UNCHECKED_CAST")
  private fun self(): B = this as B

  fun setConstraints(constraints: Constraints): B = self().also { this.constraints = constraints }

  fun setInputData(inputData: Data): B = self().also { this.inputData = inputData }

  fun setBackoffCriteria(backoffPolicy: BackoffPolicy, backoffDelay: Long, timeUnit: TimeUnit): B = self().also {
    this.backoffPolicy = backoffPolicy
    backoffDelayMillis = timeUnit.toMillis(backoffDelay).coerceIn(WorkRequest.MIN_BACKOFF_MILLIS, WorkRequest.MAX_BACKOFF_MILLIS)
  }
}

/** Mirrors androidx.work.OneTimeWorkRequest: a worker class run once, when its constraints hold. */
class OneTimeWorkRequest private constructor(
  id: UUID,
  workerClass: Class<out ListenableWorker>,
  constraints: Constraints,
  inputData: Data,
  backoffPolicy: BackoffPolicy,
  backoffDelayMillis: Long,
) : WorkRequest(id, workerClass, constraints, inputData, backoffPolicy, backoffDelayMillis) {
  class Builder(private val workerClass: Class<out ListenableWorker>) : WorkRequestBuilder<Builder>() {
    fun build() = OneTimeWorkRequest(UUID.randomUUID(), workerClass, constraints, inputData, backoffPolicy, backoffDelayMillis)
  }
}
