package app.qingyu.wallpapersetter

import android.app.Activity
import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.CoroutineWorker
import androidx.work.Data
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.ListenableWorker
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequest
import androidx.work.PeriodicWorkRequest
import androidx.work.WorkManager
import androidx.work.WorkerParameters
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/**
 * One scheduled change: WorkManager starts it at the interval the user chose, under the
 * conditions they chose, also after a reboot and with the app closed. It runs no JavaScript and
 * needs no network: all it needs is in the plan file and the local copies the plan names.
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

/**
 * Fetches the copies the plan names that are missing, a batch per run, as one-time work that
 * waits for the network the user allows; it enqueues itself again while more are missing, and
 * backs off when a download failed.
 */
class AutoChangeFetchWorker(context: Context, params: WorkerParameters) : CoroutineWorker(context, params) {
  override suspend fun doWork(): Result = withContext(Dispatchers.IO) {
    AutoChange.fetchScheduled(applicationContext, inputData.getString(AutoChange.PLAN_KEY)) { isStopped }
  }
}

/** The schedule's side that needs Android: the unique works and the runs themselves. */
internal object AutoChange {
  const val WORK_NAME = "app.qingyu.wallpapersetter.auto-change"

  /**
   * The fetch work, one unique name per network it waits for: a request waiting for Wi‑Fi stays
   * as it is when the app writes the plan again (KEEP), and the user's switching "仅在连接 Wi‑Fi 时"
   * cancels the one and enqueues the other.
   */
  val FETCH_WORK_NAMES = mapOf(
    NetworkNeed.UNMETERED to "app.qingyu.wallpapersetter.auto-change.fetch.unmetered",
    NetworkNeed.CONNECTED to "app.qingyu.wallpapersetter.auto-change.fetch.connected",
  )
  const val PLAN_KEY = "plan"

  /**
   * Makes the schedule what the plan at [planPath] asks for: the periodic work enqueued, or
   * updated in place (its next run keeps its time), or cancelled when the plan is off or gone;
   * and the fetch work enqueued while a copy it can fetch is missing, cancelled when none is.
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
      cancelAll(work)
      throw WallpaperFailure("ERR_PLAN", reading.problem.note)
    }
    val plan = (reading as? PlanReading.Read)?.plan
    if (plan == null || !plan.enabled) {
      cancelAll(work)
      // Turned on again, every address gets its attempts afresh.
      refusalsOf(file).file.delete()
      return mapOf("scheduled" to false, "nextRunAt" to null)
    }
    val schedule = scheduleFor(plan)
    val request = PeriodicWorkRequest.Builder(AutoChangeWorker::class.java, schedule.repeatHours, TimeUnit.HOURS)
      .setConstraints(constraintsOf(schedule))
      .setInputData(Data.Builder().putString(PLAN_KEY, file.path).build())
      .build()
    work.enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.UPDATE, request)
    // KEEP: the app writes the plan after every change of the favourites, and the change work
    // calls this after every run. Replacing would break off a download under way and reset the
    // back-off, so a failing server would be asked at every write. The work reads the plan anew
    // before each copy, so a pending request never fetches for an older plan.
    scheduleFetch(work, file, plan, ExistingWorkPolicy.KEEP)
    val next = nextRunEstimate(plan.interval, plan.lastRun?.at, System.currentTimeMillis())
    return mapOf("scheduled" to true, "nextRunAt" to next)
  }

  private fun cancelAll(work: WorkManager) {
    work.cancelUniqueWork(WORK_NAME)
    for (name in FETCH_WORK_NAMES.values) work.cancelUniqueWork(name)
  }

  private fun fetchNeedNow(file: java.io.File, plan: Plan): NetworkNeed? {
    val refusals = refusalsOf(file)
    return fetchNeed(plan, ::copyIsPresent, refusals.givenUp(refusals.read()))
  }

  /**
   * The fetch work as [plan] needs it: enqueued with [policy] under the name of its network, the
   * other name cancelled; or none at all.
   */
  private fun scheduleFetch(work: WorkManager, file: java.io.File, plan: Plan, policy: ExistingWorkPolicy) {
    val need = fetchNeedNow(file, plan)
    for ((network, name) in FETCH_WORK_NAMES) if (network != need) work.cancelUniqueWork(name)
    if (need == null) return
    val request = OneTimeWorkRequest.Builder(AutoChangeFetchWorker::class.java)
      .setConstraints(fetchConstraintsOf(need))
      .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, FETCH_BACKOFF_MINUTES, TimeUnit.MINUTES)
      .setInputData(Data.Builder().putString(PLAN_KEY, file.path).build())
      .build()
    work.enqueueUniqueWork(FETCH_WORK_NAMES.getValue(need), policy, request)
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

  /** How the fetch work downloads; the JVM tests drive this same client against a local server. */
  private val fetcher: PictureFetcher = HttpPictureFetcher()

  /**
   * A scheduled change: the next picture from the copies there are, never a download. Afterwards
   * the schedule is made to match the plan and the copies as they now are (the fetch work
   * enqueued if a copy has gone missing). Work the system has stopped changes nothing:
   * WorkManager runs it again, and the wallpaper would change twice. Null then.
   */
  fun runScheduled(context: Context, planPath: String?, stopped: () -> Boolean): RunResult? {
    if (stopped()) return null
    val result = run(context, planPath, activity = null)
    val file = planFileOf(planPath)
    if (file != null && result !is RunResult.Stopped) {
      // The change is done; a schedule that cannot be updated now stays as it was.
      runCatching { update(context, file.path) }
    }
    return result
  }

  /**
   * One run of the fetch work: a batch of the missing copies, then what WorkManager should do.
   * Retry (with the back-off) when a download failed for a reason that may pass, or the network
   * no longer allowed one. A refused download counts towards its address's limit and also backs
   * off, so a refusing address is not asked again seconds later; once no copy is left that could
   * be fetched the work ends instead. Otherwise, while copies are still missing, the work
   * enqueues itself afresh (REPLACE: this run is over, and the next starts without a back-off).
   * A plan that is off or gone ends it; the app's next write decides.
   */
  fun fetchScheduled(context: Context, planPath: String?, stopped: () -> Boolean): ListenableWorker.Result {
    val file = planFileOf(planPath) ?: return ListenableWorker.Result.success()
    val report = CopyFetching(file, fetcher, System::currentTimeMillis).fetchMissing({ networkNow(context) }, stopped)
    if (stopped()) return ListenableWorker.Result.retry()
    val plan = runCatching { (readPlan(file.readText()) as? PlanReading.Read)?.plan }.getOrNull()
    if (plan == null || !plan.enabled) return ListenableWorker.Result.success()
    if (report.failed.isNotEmpty() || (report.brokenOff && report.fetched.isEmpty())) return ListenableWorker.Result.retry()
    if (report.refused.isNotEmpty() && fetchNeedNow(file, plan) != null) return ListenableWorker.Result.retry()
    // With nothing left to fetch this cancels the fetch work, this run's included: it is over.
    scheduleFetch(WorkManager.getInstance(context), file, plan, ExistingWorkPolicy.REPLACE)
    return ListenableWorker.Result.success()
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
    if (result is RunResult.Stopped) cancelAll(WorkManager.getInstance(context))
    return result
  }

  /** The change's conditions: charging when the user asked, battery not low; never a network. */
  fun constraintsOf(schedule: Schedule): Constraints = Constraints.Builder()
    .setRequiredNetworkType(NetworkType.NOT_REQUIRED)
    .setRequiresCharging(schedule.charging)
    .setRequiresBatteryNotLow(schedule.batteryNotLow)
    .build()

  /** The fetch work's: the network the user allows, battery not low. */
  fun fetchConstraintsOf(need: NetworkNeed): Constraints = Constraints.Builder()
    .setRequiredNetworkType(
      when (need) {
        NetworkNeed.CONNECTED -> NetworkType.CONNECTED
        NetworkNeed.UNMETERED -> NetworkType.UNMETERED
      },
    )
    .setRequiresBatteryNotLow(true)
    .build()
}
