package standin

/** The stand-in device's network, which android.net.ConnectivityManager reports. */
object Net {
  var connected = true
  var unmetered = true
  /** Whether the app holds ACCESS_NETWORK_STATE (WorkManager's manifest brings it). */
  var permitted = true
  /** Bumped whenever the network changes, so an old handle stops answering. */
  var generation = 1
    private set

  fun reset() {
    connected = true
    unmetered = true
    permitted = true
    generation++
  }

  fun set(connected: Boolean, unmetered: Boolean) {
    this.connected = connected
    this.unmetered = unmetered
    generation++
  }

  internal fun check() {
    if (!permitted) throw SecurityException("ConnectivityService: Neither user nor current process has android.permission.ACCESS_NETWORK_STATE.")
  }
}
