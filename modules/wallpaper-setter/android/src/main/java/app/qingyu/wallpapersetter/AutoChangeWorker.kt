package app.qingyu.wallpapersetter

import android.app.Activity
import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import androidx.work.Constraints
import androidx.work.CoroutineWorker
import androidx.work.Data
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.NetworkType
import androidx.work.PeriodicWorkRequest
import androidx.work.WorkManager
import androidx.work.WorkerParameters
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/**
 * One scheduled change: WorkManager starts it at the interval the user chose, under the
 * conditions they chose, also after a reboot and with the app closed. It runs no JavaScript; all
 * it needs is in the plan file and the local copies the plan names, a few of which it fetches
 * first when they are missing and the network allows.
 */
class AutoChangeWorker(context: Context, params: WorkerParameters) : CoroutineWorker(context, params) {
  override suspend fun doWork(): Result = withContext(Dispatchers.IO) {
    AutoChange.runScheduled(applicationContext, inputData.getString(AutoChange.PLAN_KEY)) { isStopped }
    // Success whatever the outcome. A refused change is tried again at the next period: a retry
    // would come back within minutes to a system that has just said no, and a failure changes
    // nothing for periodic work. A plan that cannot be followed has cancelled the work itself.
    Result.success()
  }
}

/** The schedule's side that needs Android: the unique periodic work and the run itself. */
internal object AutoChange {
  const val WORK_NAME = "app.qingyu.wallpapersetter.auto-change"
  const val PLAN_KEY = "plan"

  /**
   * Makes the schedule what the plan at [planPath] asks for: the periodic work enqueued, or
   * updated in place (its next run keeps its time), or cancelled when the plan is off or gone.
   * Answers whether it is scheduled and, if so, about when the next change may come.
   */
  fun update(context: Context, planPath: String): Map<String, Any?> {
    val work = WorkManager.getInstance(context)
    val file = planFileOf(planPath) ?: throw WallpaperFailure("ERR_PLAN", NO_PLAN_NOTE)
    val reading = try {
      if (file.isFile) readPlan(file.readText()) else null
    } catch (e: java.io.IOException) {
      throw WallpaperFailure("ERR_PLAN", NO_PLAN_NOTE, e)
    }
    if (reading is PlanReading.Unreadable) {
      work.cancelUniqueWork(WORK_NAME)
      throw WallpaperFailure("ERR_PLAN", reading.problem.note)
    }
    val plan = (reading as? PlanReading.Read)?.plan
    if (plan == null || !plan.enabled) {
      work.cancelUniqueWork(WORK_NAME)
      return mapOf("scheduled" to false, "nextRunAt" to null)
    }
    val schedule = scheduleFor(plan, ::copyIsPresent)
    val request = PeriodicWorkRequest.Builder(AutoChangeWorker::class.java, schedule.repeatHours, TimeUnit.HOURS)
      .setConstraints(constraintsOf(schedule))
      .setInputData(Data.Builder().putString(PLAN_KEY, file.path).build())
      .build()
    work.enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.UPDATE, request)
    val next = nextRunEstimate(plan.interval, plan.lastRun?.at, System.currentTimeMillis())
    return mapOf("scheduled" to true, "nextRunAt" to next)
  }

  /** "立即换一张": the same run as a scheduled one, answered in the shape the page reads. */
  fun runNow(context: Context, planPath: String, activity: Activity?): Map<String, Any?> =
    when (val result = run(context, planPath, activity)) {
      is RunResult.Changed -> mapOf(
        "outcome" to "changed",
        "id" to result.entry.id,
        "title" to result.entry.title,
        "at" to result.entry.at,
        "note" to null,
      )
      is RunResult.Idle -> mapOf("outcome" to "idle", "note" to result.note)
      is RunResult.Failed -> mapOf("outcome" to "failed", "note" to result.note)
      is RunResult.Stopped -> mapOf("outcome" to "stopped", "note" to result.note)
    }

  /** How the scheduled run fetches; the JVM tests drive this same client against a local server. */
  private val fetcher: PictureFetcher = HttpPictureFetcher()

  /**
   * A scheduled run: the missing copies first (a few, when the network and the user's conditions
   * allow), then the change with what is there. Afterwards the schedule is made to match the
   * copies as they now are, so that it stops waiting for a network once nothing is left to fetch,
   * or starts to when a copy has gone; WorkManager applies that from the next period on. Work
   * the system has stopped (its conditions no longer hold, or its ten minutes are up) changes
   * nothing: WorkManager runs it again, and the wallpaper would change twice. Null then.
   */
  fun runScheduled(context: Context, planPath: String?, stopped: () -> Boolean): RunResult? {
    val file = planFileOf(planPath)
    if (file != null) {
      CopyFetching(file, fetcher, System::currentTimeMillis).fetchMissing({ networkNow(context) }, stopped)
    }
    if (stopped()) return null
    val result = run(context, planPath, activity = null)
    if (file != null && result !is RunResult.Stopped) {
      // The change is done; a schedule that cannot be updated now keeps its old conditions.
      runCatching { update(context, file.path) }
    }
    return result
  }

  /** The network now, as the user's conditions weigh it; unknown counts as none. */
  fun networkNow(context: Context): NetworkNow = try {
    val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
    val capabilities = connectivity?.activeNetwork?.let { connectivity.getNetworkCapabilities(it) }
    when {
      capabilities == null || !capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) -> NetworkNow.NONE
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED) -> NetworkNow.UNMETERED
      else -> NetworkNow.METERED
    }
  } catch (e: SecurityException) {
    NetworkNow.NONE
  }

  fun run(context: Context, planPath: String?, activity: Activity?): RunResult {
    val file = planFileOf(planPath)
    val setting = WallpaperSetting(context, activity)
    val result = if (file == null) {
      RunResult.Stopped(NO_PLAN_NOTE)
    } else {
      // No crop: a scheduled change shows the centre cut at the screen's shape, the same region
      // the detail page sends for a picture the user did not zoom.
      AutoChangeRun(file, System::currentTimeMillis) { picture, target ->
        setting.set(picture.path, target, crop = null, assumed = null)
      }.run()
    }
    // Stopping is for good: the work would otherwise wake the phone for a plan it cannot follow.
    if (result is RunResult.Stopped) WorkManager.getInstance(context).cancelUniqueWork(WORK_NAME)
    return result
  }

  fun constraintsOf(schedule: Schedule): Constraints = Constraints.Builder()
    .setRequiredNetworkType(
      when (schedule.network) {
        NetworkNeed.NONE -> NetworkType.NOT_REQUIRED
        NetworkNeed.CONNECTED -> NetworkType.CONNECTED
        NetworkNeed.UNMETERED -> NetworkType.UNMETERED
      },
    )
    .setRequiresCharging(schedule.charging)
    .setRequiresBatteryNotLow(schedule.batteryNotLow)
    .build()
}
