import { createFetchHttp } from '../fetchHttp';
import type { Http } from '../ports';

/**
 * The phone's HTTP: the shared fetch adapter (fetchHttp.ts), with every call asking for its
 * connection to be closed after the answer.
 *
 * Why: under expo/fetch runs OkHttp, whose client here is React Native's
 * (ExpoFetchModule.kt → OkHttpClientProvider.kt, OkHttp 4.9.2 by react-native/gradle/libs.versions.toml),
 * built with OkHttp's defaults for what neither sets: a connection pool that keeps idle connections
 * alive, and `retryOnConnectionFailure`, with which OkHttp, by its own documentation, "silently
 * recovers" from a stale pooled connection by sending the request again on a new one, a POST
 * included. A "picked up" or an accept whose kept-alive connection died would then reach the
 * backend twice, and the failure paths of the app would hardly ever be taken.
 *
 * How: NativeRequest.kt builds the OkHttp request from our header pairs as they are
 * (RequestUtils.kt, `Headers.Builder().add` for each), and nothing on the way filters a header, so a
 * `Connection: close` of ours reaches OkHttp. OkHttp's bridge adds "Connection: Keep-Alive" only
 * when the request names no Connection, and once a request (or its answer) says "close" the
 * connection takes no further exchange and is not pooled. Each call thus opens a connection of its
 * own, and a connection that fails has never carried an earlier call, so there is nothing stale to
 * recover from. OkHttp's own source is a Maven dependency, not under node_modules: its part is
 * read in OkHttp's source at tag parent-4.9.2 and checked in http.test.ts against a stand-in that
 * behaves so.
 *
 * What the header cannot cover: OkHttp sends a request again by itself in more cases
 * (RetryAndFollowUpInterceptor.kt in OkHttp 4.9.2): after a failure on a fresh connection once the
 * request started going out, on another address of the host (another route) when the name resolves
 * to several; and after an answer 503 whose Retry-After is 0, or a 408, whatever was sent. They are
 * ruled out natively, by the client: the app's config plugin plugins/withSingleSendHttp.js installs
 * a client factory at the start of MainApplication.onCreate whose application interceptor makes
 * every request body one-shot, which OkHttp never sends twice, while a connect that fails before
 * anything went out still moves on to the next address; `OkHttpClientProvider.createClient(context)`
 * (so ExpoFetchModule.kt) builds every client through that factory. `npm run check:android` checks
 * the generated code, and http.test.ts the retries and follow-ups against the stand-in.
 *
 * The header still serves under one-shot bodies: a request that went out on a stale pooled
 * connection would now fail where it used to be sent again, so no call takes a pooled one.
 *
 * A browser may not set this header; there the simulator closes each connection from its side.
 */
export const CONNECTION_CLOSE: readonly [string, string] = ['Connection', 'close'];

export function createNativeHttp(fetchImpl?: typeof fetch): Http {
  return createFetchHttp(fetchImpl, { extraHeaders: [CONNECTION_CLOSE] });
}
