package androidx.work

/** Mirrors androidx.work.NetworkType: the kind of network a work request waits for. */
enum class NetworkType { NOT_REQUIRED, CONNECTED, UNMETERED, NOT_ROAMING, METERED, TEMPORARILY_UNMETERED }
