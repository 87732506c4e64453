package standin

import com.sun.net.httpserver.HttpServer
import java.net.InetSocketAddress
import java.util.Collections

/**
 * What the local server answers for one path: [status] with [body]; [cutAt] sends only that many
 * bytes of it while announcing the whole length, as a connection dropped mid-download does;
 * [delayMillis] waits before the body, as a stalled server does.
 */
data class Served(val status: Int = 200, val body: ByteArray = ByteArray(0), val cutAt: Int? = null, val delayMillis: Long = 0)

/**
 * A small HTTP server on the loopback address (the JDK's own), serving [replies] by path, for
 * the cases that drive the host's real HTTP client. Every request's path is kept in [asked].
 */
class Web(private val replies: Map<String, Served>) : AutoCloseable {
  val asked: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0).apply {
    createContext("/") { exchange ->
      asked += exchange.requestURI.path
      val reply = replies[exchange.requestURI.path] ?: Served(status = 404, body = "not found".toByteArray())
      try {
        if (reply.delayMillis > 0) Thread.sleep(reply.delayMillis)
        exchange.sendResponseHeaders(reply.status, if (reply.body.isEmpty()) -1 else reply.body.size.toLong())
        exchange.responseBody.write(reply.body, 0, reply.cutAt ?: reply.body.size)
        exchange.responseBody.flush()
      } catch (e: java.io.IOException) {
        // The client went away first (a time-out case).
      } finally {
        // Closing short of the announced length drops the connection, as a cut download does.
        exchange.close()
      }
    }
    // A thread per request: a stalled answer must not hold back the next case's.
    executor = java.util.concurrent.Executors.newCachedThreadPool { Thread(it).apply { isDaemon = true } }
    start()
  }

  fun url(path: String): String = "http://127.0.0.1:${server.address.port}$path"

  override fun close() = server.stop(0)
}
