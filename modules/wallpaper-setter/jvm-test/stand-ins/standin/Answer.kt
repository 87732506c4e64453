package standin

import expo.modules.kotlin.Promise

/** A promise that records how the module answered it, and how many times. */
class Answer : Promise {
  var count = 0
  var value: Any? = null
  var code: String? = null
  var message: String? = null

  override fun resolve(value: Any?) {
    count++
    this.value = value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    count++
    this.code = code
    this.message = message
  }
}
