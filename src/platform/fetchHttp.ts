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
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    },
  } satisfies Http;
}
