package androidx.work

import java.util.UUID
import java.util.concurrent.TimeUnit

/**
 * Mirrors androidx.work.PeriodicWorkRequest: a worker class run once per interval, under
 * constraints, with input data. An interval under MIN_PERIODIC_INTERVAL_MILLIS (15 minutes) is
 * raised to it, as the library does with a warning.
 */
class PeriodicWorkRequest private constructor(
  val id: UUID,
  val workerClass: Class<out ListenableWorker>,
  val intervalMillis: Long,
  val constraints: Constraints,
  val inputData: Data,
) {
  class Builder(
    private val workerClass: Class<out ListenableWorker>,
    repeatInterval: Long,
    repeatIntervalTimeUnit: TimeUnit,
  ) {
    private val interval = maxOf(MIN_PERIODIC_INTERVAL_MILLIS, repeatIntervalTimeUnit.toMillis(repeatInterval))
    private var constraints = Constraints.NONE
    private var inputData = Data.EMPTY

    fun setConstraints(constraints: Constraints): Builder = apply { this.constraints = constraints }

    fun setInputData(inputData: Data): Builder = apply { this.inputData = inputData }

    fun build() = PeriodicWorkRequest(UUID.randomUUID(), workerClass, interval, constraints, inputData)
  }

  companion object {
    const val MIN_PERIODIC_INTERVAL_MILLIS = 15 * 60 * 1000L
  }
}
