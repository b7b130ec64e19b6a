import http from 'node:http';

/**
 * The native half of expo/fetch on Android, for running expo's own JS fetch (expo/src/winter/fetch)
 * in Jest: `ExpoFetchModule`'s `NativeRequest` and `NativeResponse` as
 * node_modules/expo/android/src/main/java/expo/modules/fetch/ builds them, over an OkHttp stand-in.
 * By default it has the settings of the client that ExpoFetchModule.kt takes from React Native
 * (OkHttpClientProvider.kt) when nothing replaces its factory: connections pooled and kept alive,
 * cookies in a jar that persists, no time-outs, and OkHttp's `retryOnConnectionFailure`, which
 * sends a request again on a new connection when the pooled one it reused turns out dead.
 * `APP_CLIENT` is what the app's own factory (plugins/withSingleSendHttp.js) makes instead.
 *
 * What it keeps of the Kotlin:
 * - NativeRequestInit.kt: `credentials`, `redirect` are enums; a value outside them fails the call.
 * - RequestUtils.kt: every header pair goes into the request as given, in order.
 * - NativeRequest.kt: a non-"include" `credentials` gets the NO_COOKIES jar; a non-"follow"
 *   `redirect` switches redirect following off, and the 3xx answer itself comes back. The body is
 *   `ByteArray.toRequestBody`, which is not one-shot, so OkHttp may send it again.
 * - NativeResponse.kt: "error" turns a redirect into a failed call; `start` settles once the head
 *   has arrived; `arrayBuffer` once the whole body has, or rejects with the transport's error.
 * - TransparentCompressionInterceptor.kt: asks for "zstd, br, gzip" unless the caller asked.
 * And of OkHttp 4.9.2 (a Maven dependency, not under node_modules: from its documentation and its
 * RetryAndFollowUpInterceptor as published): the bridge adds "Connection: Keep-Alive" when the
 * request names none; a connection whose request or answer says "close" is not pooled; with
 * `retryOnConnectionFailure`, a failure on a reused pooled connection is retried once on a fresh
 * one. `followUpRequest` sends the same request again, body included, after a 503 whose Retry-After
 * is 0 (whatever `retryOnConnectionFailure` says) and, with `retryOnConnectionFailure` only, after
 * a 408 whose Retry-After is absent or 0; never twice in a row for the same status. Network
 * interceptors run inside that loop, on each answer before `followUpRequest` reads it.
 * Following redirects is not modelled: the app never asks for it, and a call that does fails here.
 */
export class OkHttpStandIn {
  /** Every request that went out on the wire, retries and follow-ups included. */
  readonly sent: { url: string; headers: Record<string, string>; reusedConnection: boolean }[] = [];
  private readonly _pool = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly _jar = new Map<string, string>();
  private readonly _retryOnConnectionFailure: boolean;
  private readonly _networkInterceptors: readonly NetworkInterceptor[];

  constructor({ retryOnConnectionFailure = true, networkInterceptors = [] }: OkHttpSettings = {}) {
    this._retryOnConnectionFailure = retryOnConnectionFailure;
    this._networkInterceptors = networkInterceptors;
  }

  execute(url: string, init: NativeRequestInit, body: Uint8Array | null, call: Call): Promise<Exchange> {
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers) headers[name] = value;
    const named = (wanted: string) => Object.keys(headers).find((n) => n.toLowerCase() === wanted);
    if (named('accept-encoding') === undefined) headers['Accept-Encoding'] = 'zstd, br, gzip';
    if (named('connection') === undefined) headers['Connection'] = 'Keep-Alive';
    if (init.credentials === 'include' && this._jar.size > 0) {
      headers['Cookie'] = [...this._jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const closes = headers[named('connection') ?? '']?.toLowerCase() === 'close';

    const attempt = (retried: boolean): Promise<http.IncomingMessage> =>
      new Promise((resolve, reject) => {
        const request = http.request(url, {
          method: init.method,
          headers,
          // A request that says "close" never goes into the pool nor takes a connection from it.
          agent: closes ? new http.Agent({ keepAlive: false }) : this._pool,
        });
        call.current = request;
        request.on('socket', () => {
          this.sent.push({ url, headers: { ...headers }, reusedConnection: request.reusedSocket });
        });
        request.on('response', (response) => {
          if (init.credentials === 'include') this._keepCookies(response);
          resolve(response);
        });
        request.on('error', (error) => {
          // A canceled call is never retried; a dead pooled connection is, once, if allowed.
          const retry =
            this._retryOnConnectionFailure &&
            !retried &&
            !call.canceled &&
            request.reusedSocket &&
            isConnectionFailure(error);
          if (retry) resolve(attempt(true));
          else reject(error);
        });
        request.end(body === null ? undefined : Buffer.from(body));
      });

    // RetryAndFollowUpInterceptor's loop: each answer through the network interceptors, then
    // followUpRequest decides whether the same request goes out again.
    const exchange = async (prior: number | null): Promise<Exchange> => {
      const message = await attempt(false);
      const raw = message.rawHeaders;
      const wire: NetworkAnswer = {
        status: message.statusCode ?? -1,
        statusText: message.statusMessage ?? '',
        headers: [],
      };
      for (let i = 0; i + 1 < raw.length; i += 2) wire.headers.push([raw[i]!, raw[i + 1]!]);
      const answer = this._networkInterceptors.reduce((seen, intercept) => intercept(seen), wire);
      if (!call.canceled && this._followsUp(answer, prior)) {
        message.resume();
        return exchange(answer.status);
      }
      return { ...answer, url: message.url ?? '', body: message };
    };
    return exchange(null);
  }

  close(): void {
    this._pool.destroy();
  }

  /** OkHttp 4.9.2's RetryAndFollowUpInterceptor.followUpRequest, for the statuses it resends. */
  private _followsUp(answer: NetworkAnswer, prior: number | null): boolean {
    // retryAfter(): the last Retry-After; whole seconds, anything else (a date) as "never".
    const header = answer.headers.filter(([name]) => name.toLowerCase() === 'retry-after').pop()?.[1];
    const retryAfter = header === undefined ? null : /^\d+$/.test(header) ? Number(header) : Infinity;
    if (answer.status === 503) return prior !== 503 && retryAfter === 0;
    if (answer.status === 408) {
      return this._retryOnConnectionFailure && prior !== 408 && (retryAfter ?? 0) === 0;
    }
    return false;
  }

  private _keepCookies(response: http.IncomingMessage): void {
    for (const line of response.headers['set-cookie'] ?? []) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) this._jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }
}

/** What an OkHttp network interceptor sees of an answer and may hand back changed. */
export interface NetworkAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
}

export type NetworkInterceptor = (answer: NetworkAnswer) => NetworkAnswer;

export interface OkHttpSettings {
  /** OkHttp's default: true. */
  retryOnConnectionFailure?: boolean;
  networkInterceptors?: readonly NetworkInterceptor[];
}

/** The network interceptor of plugins/withSingleSendHttp.js: a 503 loses its Retry-After. */
export const withoutRetryAfterOn503: NetworkInterceptor = (answer) =>
  answer.status === 503
    ? { ...answer, headers: answer.headers.filter(([name]) => name.toLowerCase() !== 'retry-after') }
    : answer;

/** The client that plugins/withSingleSendHttp.js has every OkHttpClientProvider client built as. */
export const APP_CLIENT: OkHttpSettings = {
  retryOnConnectionFailure: false,
  networkInterceptors: [withoutRetryAfterOn503],
};

/** An answer whose head has arrived, as OkHttp hands it to NativeResponse.kt. */
interface Exchange extends NetworkAnswer {
  url: string;
  body: http.IncomingMessage;
}

function isConnectionFailure(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ECONNRESET' || code === 'EPIPE' || error.message === 'socket hang up';
}

/** One OkHttp call: the request on the wire now, and whether it was canceled. */
interface Call {
  current: http.ClientRequest | null;
  canceled: boolean;
}

interface NativeRequestInit {
  credentials: string;
  headers: [string, string][];
  method: string;
  redirect: string;
}

type Listener = (...args: unknown[]) => void;

/** The `SharedObject` event surface that FetchResponse.ts uses. */
class EventedObject {
  private readonly _listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener): void {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this._listeners.set(event, set);
  }
  removeListener(event: string, listener: Listener): void {
    this._listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string): void {
    this._listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(...args);
  }
}

class FetchRequestCanceledException extends Error {
  constructor() {
    super('The request was canceled');
  }
}

/**
 * The module object that `requireNativeModule('ExpoFetchModule')` hands expo's JS. ExpoFetchModule.kt
 * keeps one client (`by lazy`) for the app's life; `clientOf` lets each test start a fresh one.
 */
export function createExpoFetchModule(clientOf: () => OkHttpStandIn) {
  // What ExpoFetchModule.kt exposes as `Property(...)` are getters here too: FetchResponse.ts
  // overrides them and reads these through `super`.
  class NativeResponse extends EventedObject {
    private _init: {
      status: number;
      statusText: string;
      url: string;
      headers: [string, string][];
    } | null = null;
    private _used = false;
    redirectMode = 'follow';
    failure: Error | null = null;
    private _head: Promise<void> | null = null;
    private _body: Promise<Uint8Array> | null = null;

    get status(): number {
      return this._init?.status ?? -1;
    }
    get statusText(): string {
      return this._init?.statusText ?? '';
    }
    get url(): string {
      return this._init?.url ?? '';
    }
    get redirected(): boolean {
      return isRedirect(this._init?.status);
    }
    get _rawHeaders(): [string, string][] {
      return this._init?.headers ?? [];
    }
    get bodyUsed(): boolean {
      return this._used;
    }

    /** Called by NativeRequest.start: head and body as NativeResponse.kt's states settle them. */
    track(exchange: Promise<Exchange>): void {
      const response = exchange.then(({ body: message, ...head }) => {
        if (isRedirect(head.status) && this.redirectMode === 'error') {
          message.destroy();
          throw new Error('Redirect is not allowed when redirect mode is "error"');
        }
        if (isRedirect(head.status) && this.redirectMode === 'follow') {
          message.destroy();
          throw new Error('the stand-in does not follow redirects; the app never asks it to');
        }
        this._init = head;
        return message;
      });
      this._head = response.then(() => undefined);
      this._body = response.then(
        (message) =>
          new Promise<Uint8Array>((resolve, reject) => {
            const chunks: Buffer[] = [];
            message.on('data', (chunk: Buffer) => chunks.push(chunk));
            message.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
            message.on('error', reject);
            message.on('aborted', () => reject(new Error('unexpected end of stream')));
          }),
      );
      this._body.then(
        () => this.emit('readyForJSFinalization'),
        () => this.emit('readyForJSFinalization'),
      );
    }

    head(): Promise<void> {
      return this._head ?? Promise.reject(new Error('not started'));
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = await (this._body ?? Promise.reject(new Error('not started')));
      if (this.failure !== null) throw this.failure;
      this._used = true;
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    }

    async text(): Promise<string> {
      return new TextDecoder('utf-8').decode(await this.arrayBuffer());
    }

    async startStreaming(): Promise<Uint8Array | null> {
      return new Uint8Array(await this.arrayBuffer());
    }

    cancelStreaming(): void {}
  }

  class NativeRequest {
    private readonly _call: Call = { current: null, canceled: false };
    constructor(readonly response: NativeResponse) {}

    async start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
      if (!['include', 'omit'].includes(init.credentials))
        throw new Error(`'${init.credentials}' is not a valid NativeRequestCredentials`);
      if (!['follow', 'error', 'manual'].includes(init.redirect))
        throw new Error(`'${init.redirect}' is not a valid NativeRequestRedirect`);
      this.response.redirectMode = init.redirect;
      // OkHttp wants a body for POST: an empty one when there is none (NativeRequest.kt).
      const sent = body ?? (['POST', 'PUT', 'PATCH'].includes(init.method) ? new Uint8Array(0) : null);
      this.response.track(clientOf().execute(url, init, sent, this._call));
      await this.response.head();
    }

    cancel(): void {
      this._call.canceled = true;
      this._call.current?.destroy();
      this.response.failure = new FetchRequestCanceledException();
    }
  }

  return { NativeRequest, NativeResponse };
}

function isRedirect(status: number | undefined): boolean {
  return status !== undefined && [300, 301, 302, 303, 307, 308].includes(status);
}
