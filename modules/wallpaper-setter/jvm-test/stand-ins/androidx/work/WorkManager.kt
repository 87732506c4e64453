package androidx.work

import android.content.Context
import standin.Work

/** Mirrors androidx.work.ExistingPeriodicWorkPolicy: what enqueuing does to unique work already there. */
enum class ExistingPeriodicWorkPolicy {
  /** The old work is cancelled and the new one starts a period afresh. */
  REPLACE,

  /** The old work stays as it is; the new request is dropped. */
  KEEP,

  /** The old work takes the new request's specification and keeps its id and its period's start. */
  UPDATE,

  /** Like REPLACE. */
  CANCEL_AND_REENQUEUE,
}

/** Mirrors androidx.work.ExistingWorkPolicy: what enqueuing does to unique one-time work not yet finished. */
enum class ExistingWorkPolicy {
  /** The pending or running work is cancelled (a running worker is stopped) and the new one enqueued. */
  REPLACE,

  /** The pending or running work stays as it is; the new request is dropped. */
  KEEP,

  /** The new work runs after the pending one; not modelled here. */
  APPEND,

  /** As APPEND, or as REPLACE after a failed or cancelled one; not modelled here. */
  APPEND_OR_REPLACE,
}

/** Mirrors androidx.work.Operation: the enqueue or cancel, done by the time it returns here. */
class Operation internal constructor()

/**
 * Mirrors androidx.work.WorkManager over [Work], the stand-in's store of unique work: one entry
 * per unique name, which survives the app's process as the library's database does.
 */
class WorkManager private constructor() {
  fun enqueueUniquePeriodicWork(
    uniqueWorkName: String,
    existingPeriodicWorkPolicy: ExistingPeriodicWorkPolicy,
    periodicWork: PeriodicWorkRequest,
  ): Operation {
    Work.enqueue(uniqueWorkName, existingPeriodicWorkPolicy, periodicWork)
    return Operation()
  }

  fun enqueueUniqueWork(
    uniqueWorkName: String,
    existingWorkPolicy: ExistingWorkPolicy,
    request: OneTimeWorkRequest,
  ): Operation {
    Work.enqueue(uniqueWorkName, existingWorkPolicy, request)
    return Operation()
  }

  fun cancelUniqueWork(uniqueWorkName: String): Operation {
    Work.cancel(uniqueWorkName)
    return Operation()
  }

  companion object {
    @JvmStatic fun getInstance(context: Context): WorkManager = WorkManager()
  }
}
