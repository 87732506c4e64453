package expo.modules.kotlin

/** Mirrors expo.modules.kotlin.Promise: one answer, a value or a coded rejection. */
interface Promise {
  fun resolve(value: Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}
