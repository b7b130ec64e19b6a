// The phone's HTTP client on the JVM: React Native's OkHttpClientProvider (its own sources, from
// node_modules) makes the client, through the app's factory (AppFactory.kt, cut out of the
// prebuilt MainApplication.kt) or without one, and each call is built and enqueued as expo's
// NativeRequest.kt does. ExpoFetchModule.kt's two interceptors are left out: one serves file: URLs,
// the other asks for and undoes compression; neither touches a request body or a retry.
//
// It reads commands on stdin, one a line, and answers on stdout:
//   call ID URL        a POST of "{}" as the app sends it   ->  answered ID STATUS | failed ID WHAT
//   cancel ID          cancels that call (one the table gave up waiting for)
//   dispatcher         ->  dispatcher RUNNING QUEUED
// The first argument picks the client ("app", "react-native", or "no-retry": React Native's with
// retryOnConnectionFailure(false)); the others are host names and the
// addresses they resolve to, in order ("name=127.0.0.2,127.0.0.1").
package table

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.File
import java.io.IOException
import java.net.InetAddress
import java.nio.file.Files
import okhttp3.Call
import okhttp3.Callback
import okhttp3.CookieJar
import okhttp3.Dns
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response

private val out = Any()

private fun say(line: String) = synchronized(out) {
  println(line)
  System.out.flush()
}

fun main(args: Array<String>) {
  if (args.first() == "app") installAppFactory() else OkHttpClientProvider.setOkHttpClientFactory(null)
  val names = args.drop(1).associate { entry ->
    val (name, addresses) = entry.split("=", limit = 2)
    name to addresses.split(",").map { InetAddress.getByName(it) }
  }
  // The table's host names stand for the backend's DNS answer; everything else resolves as usual.
  val dns = object : Dns {
    override fun lookup(hostname: String) = names[hostname] ?: Dns.SYSTEM.lookup(hostname)
  }
  val cache: File = Files.createTempDirectory("okhttp-table").toFile()
  val builder = OkHttpClientProvider.createClient(Context(cache)).newBuilder().dns(dns)
  if (args.first() == "no-retry") builder.retryOnConnectionFailure(false)
  val client: OkHttpClient = builder.build()
  say("ready connectTimeoutMillis=${client.connectTimeoutMillis} retryOnConnectionFailure=${client.retryOnConnectionFailure}")

  val calls = mutableMapOf<String, Call>()
  while (true) {
    val line = readlnOrNull() ?: break
    val words = line.split(" ")
    when (words[0]) {
      "dispatcher" -> say("dispatcher ${client.dispatcher.runningCallsCount()} ${client.dispatcher.queuedCallsCount()}")
      "call" -> calls[words[1]] = start(client, words[1], words[2])
      "cancel" -> calls[words[1]]?.cancel()
    }
  }
  cache.deleteRecursively()
  System.exit(0)
}

/** NativeRequest.kt's `start` for the app's calls: no cookies, no redirects followed, a JSON body. */
private fun start(client: OkHttpClient, id: String, url: String): Call {
  val perCall = client.newBuilder()
    .cookieJar(CookieJar.NO_COOKIES)
    .followRedirects(false)
    .followSslRedirects(false)
    .build()
  val request = Request.Builder()
    .header("Content-Type", "application/json")
    .header("Connection", "close")
    .method("POST", "{}".toByteArray().toRequestBody("application/json".toMediaTypeOrNull()))
    .url(url)
    .build()
  val call = perCall.newCall(request)
  call.enqueue(object : Callback {
    override fun onFailure(call: Call, e: IOException) {
      say("failed $id ${e.javaClass.simpleName}: ${e.message}")
    }

    // As NativeResponse.kt: the head settles the call and frees its dispatcher place; the body is
    // read afterwards, on another thread.
    override fun onResponse(call: Call, response: Response) {
      say("answered $id ${response.code}")
      Thread { response.use { it.body?.bytes() } }.start()
    }
  })
  return call
}
