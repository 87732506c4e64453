package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob

/**
 * Mirrors expo.modules.kotlin.AppContext: the React context (null before the app is ready), the
 * activity in front (null in the background) and the scope for work off the shared queue.
 */
class AppContext(val reactContext: Context?, val currentActivity: Activity?) {
  val backgroundCoroutineScope: CoroutineScope = CoroutineScope(SupervisorJob() + Dispatchers.IO)
}
