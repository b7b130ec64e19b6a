// Every call to the backend leaves the phone once. The phone's fetch (expo/fetch) runs on the OkHttp
// client that React Native's OkHttpClientProvider makes, and OkHttp (4.9.2 here, by
// react-native/gradle/libs.versions.toml) sends a request again by itself, a POST the backend may
// already have taken included (RetryAndFollowUpInterceptor.kt at tag parent-4.9.2):
// - after a failure once the request had started going out (`recover()`), on a fresh connection or
//   on another address of the host;
// - after an answer 503 whose Retry-After is 0, a 408, a 307/308 or a 421 on a coalesced HTTP/2
//   connection (`followUpRequest()`), the 503 whatever `retryOnConnectionFailure` says.
// Every one of those is refused for a request whose body says `isOneShot()`: `recover()` gives up
// when the send had started and the body is one-shot, and `intercept()` makes no follow-up that
// carries one. So the factory's clients wrap every request body as one-shot, in an application
// interceptor (it runs before the retry loop, so the loop sees the wrapped body). They keep OkHttp's
// `retryOnConnectionFailure`: a connect that fails (a RouteException, nothing sent) then goes on to
// the host's next address, as a browser does; switched off, it also ended that failover, and a
// backend with one dead address (an AAAA record with no IPv6 listener, one node down in a
// round-robin set) failed every call, since OkHttp does not remember a failed connect
// (ExchangeFinder.kt writes only a success to the RouteDatabase) and each call starts at the first
// address again. A body-less request (an image GET) is left as it is: sending it again is harmless.
// The requests' `Connection: close` keeps them off stale pooled connections, where a one-shot body
// would now fail instead of being sent again. A factory given to
// OkHttpClientProvider.setOkHttpClientFactory replaces its builder for every client it makes
// (`createClient(context)`, which ExpoFetchModule.kt calls, included; `newBuilder()` there keeps our
// interceptor ahead of expo's two, which change headers and answers, never the body), so it is
// installed when the application starts, before React Native or any module asks for a client.
//
// The factory builds on `createClientBuilder()`, the overload without a context: the one with a
// context adds a 10 MB Cache in the `http-cache` folder, a new Cache instance on each call, and every
// client made through the factory would get its own on that one folder: NetworkingModule.kt and
// ExpoFetchModule.kt (`createClient(context)`), FrescoModule.kt (`createClient()`) and the shared
// `getOkHttpClient()` (WebSocketModule.kt, expo-modules-core's AppContext.kt), all read in
// node_modules. OkHttp documents two caches on one directory at once as an error (each keeps its own
// journal). The app only POSTs, which OkHttp never takes from a cache, and Fresco keeps
// its own disk cache of images. The overload without a context keeps what ExpoFetchModule.kt and
// FrescoModule.kt rely on: the ReactCookieJarContainer they cast the jar to, and no read or write
// time-out (an image or a slow answer is not cut short; the app's calls have limits of their own).
//
// It does add a connect time-out. React Native sets none (0), so a backend address that silently
// drops connection attempts (a node down behind a firewall, an address that no longer routes) held
// each call until the app's own limit, and the host's next address was never tried. OkHttp applies
// the time-out to each address in turn and retries a connect that timed out on the next one
// (RetryAndFollowUpInterceptor.kt: a SocketTimeoutException before anything was sent is
// recoverable), so it must be well inside the calls' limits (10 s for availability, 30 s
// otherwise); the README gives the reasons for its length.
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'override fun isOneShot() = true';
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import okhttp3.RequestBody',
  'import java.util.concurrent.TimeUnit',
  'import okio.BufferedSink',
];
/** The connect time-out of the factory's clients, per address tried. */
const CONNECT_TIMEOUT_SECONDS = 4;
const INSTALL = `
    // Each call to the backend is sent once: every request body is one-shot, so OkHttp never sends
    // it again once it started going out, and still tries the host's next address before that.
    // No HTTP cache: the app only POSTs, and each client would open its own on one folder.
    // An address that does not answer a connect in time gives way to the host's next one.
    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .connectTimeout(${CONNECT_TIMEOUT_SECONDS}L, TimeUnit.SECONDS)
        .addInterceptor { chain ->
          val request = chain.request()
          val body = request.body
          if (body == null || body.isOneShot()) {
            chain.proceed(request)
          } else {
            val oneShot = object : RequestBody() {
              override fun contentType() = body.contentType()
              override fun contentLength() = body.contentLength()
              override fun isDuplex() = body.isDuplex()
              ${MARK}
              override fun writeTo(sink: BufferedSink) = body.writeTo(sink)
            }
            chain.proceed(request.newBuilder().method(request.method, oneShot).build())
          }
        }
        .build()
    })`;

function withSingleSendHttp(config) {
  return withMainApplication(config, (config) => {
    const app = config.modResults;
    if (app.language !== 'kt') throw new Error('withSingleSendHttp: MainApplication is not Kotlin');
    let source = app.contents;
    if (source.includes(MARK)) return config;
    const onCreate = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)/;
    if (!onCreate.test(source))
      throw new Error('withSingleSendHttp: no onCreate() with super.onCreate() found');
    source = source.replace(onCreate, (found) => found + INSTALL);
    source = source.replace(/^(package [^\n]+\n)/m, (found) => `${found}\n${IMPORTS.join('\n')}\n`);
    app.contents = source;
    return config;
  });
}

module.exports = withSingleSendHttp;
