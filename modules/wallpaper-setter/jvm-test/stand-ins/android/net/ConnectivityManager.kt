package android.net

import standin.Net

/** Mirrors android.net.Network: a handle the connectivity service hands out. */
class Network internal constructor(internal val id: Int)

/**
 * Mirrors android.net.NetworkCapabilities as far as the host asks: whether the network reaches
 * the internet and whether it is unmetered.
 */
class NetworkCapabilities internal constructor(private val capabilities: Set<Int>) {
  fun hasCapability(capability: Int): Boolean = capability in capabilities

  companion object {
    const val NET_CAPABILITY_NOT_METERED = 11
    const val NET_CAPABILITY_INTERNET = 12
  }
}

/**
 * Mirrors android.net.ConnectivityManager over [Net]: the default network, or null when there is
 * none, and its capabilities. Without ACCESS_NETWORK_STATE both calls throw SecurityException.
 */
class ConnectivityManager internal constructor() {
  val activeNetwork: Network?
    get() {
      Net.check()
      return if (Net.connected) Network(Net.generation) else null
    }

  fun getNetworkCapabilities(network: Network?): NetworkCapabilities? {
    Net.check()
    // A network that has gone since it was handed out has no capabilities any more.
    if (network == null || !Net.connected || network.id != Net.generation) return null
    val capabilities = mutableSetOf(NetworkCapabilities.NET_CAPABILITY_INTERNET)
    if (Net.unmetered) capabilities += NetworkCapabilities.NET_CAPABILITY_NOT_METERED
    return NetworkCapabilities(capabilities)
  }

  companion object {
    internal val instance = ConnectivityManager()
  }
}
