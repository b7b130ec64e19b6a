import type { Http, HttpRequest, HttpResponse } from './ports';

/**
 * The one HTTP adapter of every platform: the phone, the browser and the tests all go through the
 * runtime's global `fetch`.
 *
 * On Android, Expo SDK 56 installs expo/fetch as the global `fetch` (expo/src/winter/runtime.native.ts).
 * Its request path (expo/src/winter/fetch/RequestUtils.ts) turns a string body into UTF-8 bytes with
 * TextEncoder, and NativeRequest.kt hands OkHttp `ByteArray.toRequestBody(mediaType)`, which, unlike
 * the `String` overload, appends no "; charset=utf-8" to the Content-Type. So "application/json" goes
 * out exactly as given. React Native's own networking module would reach the same result by sending
 * bytes too, but it is not the installed `fetch` here, and nothing below depends on which one runs.
 *
 * Two defaults of expo/fetch are wrong for this app, so every call overrides them:
 * - `redirect` defaults to 'follow': OkHttp would turn a POST answered with 302 into a GET and hand
 *   back that GET's answer, and would post the password again to whatever address a 307 names.
 *   With 'manual', NativeRequest.kt switches OkHttp's redirect following off and the 3xx answer
 *   itself comes back (status 3xx, its own headers and body). A browser gives an opaque answer for
 *   the same call instead (type "opaqueredirect", status 0, no headers, empty body); both reach the
 *   backend client, which refuses to read either.
 * - `credentials` defaults to 'include', backed by a cookie jar that persists on the phone and would
 *   outlive a logout. With 'omit', NativeRequest.kt gives the call OkHttp's NO_COOKIES jar: nothing
 *   is stored and nothing is sent. The backend identifies the courier by the token in the body.
 *
 * The body is always read as bytes (`arrayBuffer`), never through `text()`, so that the caller can
 * decode it by the answer's charset.
 *
 * Connections: the protocol pictures one connection per call. We let the platform's HTTP stack keep
 * its connection pool instead; on the phone that spares a TLS handshake on every 3-second position
 * report, and nothing on the wire depends on a fresh connection.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    async post(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: 'POST',
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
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
