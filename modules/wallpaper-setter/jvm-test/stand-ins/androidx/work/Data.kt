package androidx.work

/** Mirrors androidx.work.Data: a small immutable map of values handed to a worker; a missing key reads null. */
class Data private constructor(private val values: Map<String, Any?>) {
  fun getString(key: String): String? = values[key] as? String

  val keyValueMap: Map<String, Any?> get() = values

  class Builder {
    private val values = mutableMapOf<String, Any?>()

    fun putString(key: String, value: String?): Builder = apply { values[key] = value }

    fun build(): Data = Data(values.toMap())
  }

  companion object {
    @JvmField val EMPTY = Data(emptyMap())
  }
}
