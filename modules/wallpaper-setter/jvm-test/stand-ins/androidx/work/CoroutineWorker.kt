package androidx.work

import android.content.Context

/**
 * Mirrors androidx.work.CoroutineWorker: the work is a suspending doWork, started on
 * Dispatchers.Default; an exception it throws counts as Result.failure().
 */
abstract class CoroutineWorker(appContext: Context, params: WorkerParameters) : ListenableWorker(appContext, params) {
  abstract suspend fun doWork(): Result
}
