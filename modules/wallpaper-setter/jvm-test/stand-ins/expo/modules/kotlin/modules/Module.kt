package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import kotlinx.coroutines.CoroutineScope

/** Mirrors expo.modules.kotlin.modules.Module: a definition, and the app context it runs in. */
abstract class Module {
  internal var context: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(context) { "You attempted to access the app context before the module was created." }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val name: String, val asyncFunctions: Map<String, AsyncFunctionComponent>)

/**
 * Mirrors expo's AsyncFunctionComponent: the body gets the converted arguments and a promise;
 * runOnQueue(scope) moves it off the queue that all modules share.
 */
class AsyncFunctionComponent(val name: String, private val body: (Array<Any?>, Promise) -> Unit) {
  var queue: CoroutineScope? = null
    private set

  fun runOnQueue(scope: CoroutineScope) = apply { queue = scope }

  fun call(args: Array<Any?>, promise: Promise) = body(args, promise)
}

class ModuleDefinitionBuilder(val module: Module) {
  private var name: String? = null
  @PublishedApi internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  fun Name(name: String) {
    this.name = name
  }

  /** Mirrors the overload for a body of one argument and the promise. */
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = AsyncFunctionComponent(name) { args, promise ->
    // Expo converts the JavaScript value to P0 and refuses the call when it cannot.
    val p0 = args.getOrNull(0) as? P0 ?: throw IllegalArgumentException("Argument 0 is not ${P0::class.simpleName}")
    body(p0, promise)
  }.also { asyncFunctions[name] = it }

  /** Mirrors the overload for a body of two arguments and the promise. */
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
  ): AsyncFunctionComponent = AsyncFunctionComponent(name) { args, promise ->
    val p0 = args.getOrNull(0) as? P0 ?: throw IllegalArgumentException("Argument 0 is not ${P0::class.simpleName}")
    val p1 = args.getOrNull(1) as? P1 ?: throw IllegalArgumentException("Argument 1 is not ${P1::class.simpleName}")
    body(p0, p1, promise)
  }.also { asyncFunctions[name] = it }

  fun build() = ModuleDefinitionData(requireNotNull(name) { "a module needs a Name" }, asyncFunctions.toMap())
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.build()
