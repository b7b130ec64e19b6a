// Every call to the backend leaves the phone once. The phone's fetch (expo/fetch) runs on the OkHttp
// client that React Native's OkHttpClientProvider makes, and OkHttp (4.9.2 here, by
// react-native/gradle/libs.versions.toml) sends a request again by itself in two cases, a POST the
// backend already took included:
// - after a connection failure, on another route (another address of the host), while
//   `retryOnConnectionFailure` is on (OkHttp's default);
// - after an answer 503 whose Retry-After is 0 (RetryAndFollowUpInterceptor.followUpRequest), with
//   `retryOnConnectionFailure` off too; a proxy or a busy backend answering so would make an accept
//   or a "picked up" arrive twice. A network interceptor runs inside that retry loop, so the 503 it
//   hands back without Retry-After is one that OkHttp gives up on; nothing in the app reads the header.
// The requests' `Connection: close` keeps them off stale pooled connections; the rest only the client
// can be told. A factory given to OkHttpClientProvider.setOkHttpClientFactory replaces its builder for
// every client it makes (`createClient(context)`, which ExpoFetchModule.kt calls, included, and
// `newBuilder()` there keeps our settings and interceptor), so it is installed when the application
// starts, before React Native or any module asks for a client.
//
// The factory builds on `createClientBuilder()`, the overload without a context: the one with a
// context adds a 10 MB Cache in the `http-cache` folder, a new Cache instance on each call, and every
// client made through the factory would get its own on that one folder: NetworkingModule.kt and
// ExpoFetchModule.kt (`createClient(context)`), FrescoModule.kt (`createClient()`) and the shared
// `getOkHttpClient()` (WebSocketModule.kt, expo-modules-core's AppContext.kt), all read in
// node_modules. OkHttp documents two caches on one directory at once as an error (each keeps its own
// journal). The app only POSTs, which OkHttp never takes from a cache, and Fresco keeps
// its own disk cache of images. The overload without a context keeps what ExpoFetchModule.kt and
// FrescoModule.kt rely on: no time-outs and the ReactCookieJarContainer they cast the jar to.
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'retryOnConnectionFailure(false)';
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const INSTALL = `
    // Each call to the backend is sent once: no retry on another route after a failure, and no
    // resend of a 503 that asks for one at once (its Retry-After is dropped before OkHttp reads it).
    // No HTTP cache: the app only POSTs, and each client would open its own on one folder.
    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .${MARK}
        .addNetworkInterceptor { chain ->
          val response = chain.proceed(chain.request())
          if (response.code == 503) response.newBuilder().removeHeader("Retry-After").build() else response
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
