import type { Http, HttpRequest, HttpResponse } from './ports';

/**
 * The HTTP adapter of every platform: the phone, the browser and the tests all go through the
 * runtime's global `fetch`. What differs on the phone (one connection per call) is added by
 * native/http.ts through `extraHeaders`.
 *
 * On Android, Expo SDK 58 installs expo/fetch as the global `fetch` (expo/src/winter/runtime.native.ts,
 * unless EXPO_PUBLIC_USE_RN_FETCH is set). Its request path (expo/src/winter/fetch/RequestUtils.ts)
 * turns a string body into UTF-8 bytes with TextEncoder, and NativeRequest.kt hands OkHttp
 * `ByteArray.toRequestBody(mediaType)`, which, unlike the `String` overload, appends no
 * "; charset=utf-8" to the Content-Type. So "application/json" goes out exactly as given. The header
 * pairs reach OkHttp unchanged and in order (RequestUtils.kt adds each to a `Headers.Builder`).
 *
 * Two defaults of expo/fetch are wrong for this app, so every call overrides them:
 * - `redirect` defaults to 'follow': OkHttp would turn a POST answered with 302 into a GET and hand
 *   back that GET's answer, and would post the password again to whatever address a 307 names.
 *   With 'manual', NativeRequest.kt switches OkHttp's redirect following off (plain and TLS) and the
 *   3xx answer itself comes back (status 3xx, its own headers and body; FetchResponse.ts reports the
 *   type "default", never "opaqueredirect"). A browser gives an opaque answer for the same call
 *   instead (type "opaqueredirect", status 0, no headers, empty body); both reach the backend client,
 *   which refuses to read either. (SDK 58 also has 'error', which NativeResponse.kt turns into a
 *   rejected call; 'manual' keeps the status for the log.)
 * - `credentials` defaults to 'include' ('same-origin' is mapped to it, fetch.ts), backed by
 *   ExpoFetchModule.kt's `JavaNetCookieJar` over React Native's ForwardingCookieHandler, which keeps
 *   cookies in the WebView CookieManager on disk: they would outlive a logout. With 'omit',
 *   NativeRequest.kt gives the call OkHttp's NO_COOKIES jar: nothing is stored and nothing is sent.
 *   The backend identifies the courier by the token in the body.
 *
 * Time-outs: ExpoFetchModule.kt builds its client from React Native's
 * `OkHttpClientProvider.createClient(context)` (OkHttpClientProvider.kt), which the app's factory
 * (plugins/withSingleSendHttp.js) builds on `createClientBuilder()`: connect, read and write
 * time-outs 0, that is none, and no HTTP cache (OkHttp never answers a POST from one anyway).
 * So every limit of a call is the backend client's own (api/client.ts).
 *
 * Compression: ExpoFetchModule.kt adds TransparentCompressionInterceptor.kt, which asks for
 * "zstd, br, gzip" and hands back the decoded bytes with Content-Encoding and Content-Length removed;
 * the Content-Type, and so the charset the body is decoded by, stays as the server sent it.
 *
 * The body is always read as bytes (`arrayBuffer`), never through `text()`, so that the caller can
 * decode it by the answer's charset.
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  { extraHeaders = [] }: { extraHeaders?: readonly (readonly [string, string])[] } = {},
): Http {
  return {
    async post(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: 'POST',
        headers: [...request.headers, ...extraHeaders].map(
          ([name, value]) => [name, value] as [string, string],
        ),
        body: request.body,
        signal: request.signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      if (response.type === 'opaqueredirect') {
        // Status 0 is what the browser reports as well; said here so no runtime can differ.
        return { status: 0, contentType: null, body: new Uint8Array(0) };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    },
  } satisfies Http;
}
