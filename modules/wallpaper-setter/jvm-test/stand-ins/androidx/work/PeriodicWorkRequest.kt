package androidx.work

import java.util.UUID
import java.util.concurrent.TimeUnit

/**
 * Mirrors androidx.work.PeriodicWorkRequest: a worker class run once per interval, under
 * constraints, with input data. An interval under MIN_PERIODIC_INTERVAL_MILLIS (15 minutes) is
 * raised to it, as the library does with a warning.
 */
class PeriodicWorkRequest private constructor(
  id: UUID,
  workerClass: Class<out ListenableWorker>,
  val intervalMillis: Long,
  constraints: Constraints,
  inputData: Data,
  backoffPolicy: BackoffPolicy,
  backoffDelayMillis: Long,
) : WorkRequest(id, workerClass, constraints, inputData, backoffPolicy, backoffDelayMillis) {
  class Builder(
    private val workerClass: Class<out ListenableWorker>,
    repeatInterval: Long,
    repeatIntervalTimeUnit: TimeUnit,
  ) : WorkRequestBuilder<Builder>() {
    private val interval = maxOf(MIN_PERIODIC_INTERVAL_MILLIS, repeatIntervalTimeUnit.toMillis(repeatInterval))

    fun build() = PeriodicWorkRequest(UUID.randomUUID(), workerClass, interval, constraints, inputData, backoffPolicy, backoffDelayMillis)
  }

  companion object {
    const val MIN_PERIODIC_INTERVAL_MILLIS = 15 * 60 * 1000L
  }
}
