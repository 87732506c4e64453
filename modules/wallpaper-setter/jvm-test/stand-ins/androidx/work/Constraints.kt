package androidx.work

/**
 * Mirrors androidx.work.Constraints: what must hold before the work runs. By default nothing is
 * required: any network or none, charging or not, any battery level.
 */
class Constraints private constructor(
  val requiredNetworkType: NetworkType,
  private val charging: Boolean,
  private val batteryNotLow: Boolean,
) {
  fun requiresCharging(): Boolean = charging

  fun requiresBatteryNotLow(): Boolean = batteryNotLow

  class Builder {
    private var network = NetworkType.NOT_REQUIRED
    private var charging = false
    private var batteryNotLow = false

    fun setRequiredNetworkType(networkType: NetworkType): Builder = apply { network = networkType }

    fun setRequiresCharging(requiresCharging: Boolean): Builder = apply { charging = requiresCharging }

    fun setRequiresBatteryNotLow(requiresBatteryNotLow: Boolean): Builder = apply { batteryNotLow = requiresBatteryNotLow }

    fun build(): Constraints = Constraints(network, charging, batteryNotLow)
  }

  companion object {
    @JvmField val NONE = Builder().build()
  }
}
