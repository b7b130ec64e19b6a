import http from 'node:http';

/**
 * The native half of expo/fetch on Android, for running expo's own JS fetch (expo/src/winter/fetch)
 * in Jest: `ExpoFetchModule`'s `NativeRequest` and `NativeResponse` as
 * node_modules/expo/android/src/main/java/expo/modules/fetch/ builds them, over an OkHttp stand-in
 * with the defaults of the client that ExpoFetchModule.kt takes from React Native
 * (OkHttpClientProvider.kt): connections pooled and kept alive, cookies in a jar that persists,
 * no time-outs, and OkHttp's `retryOnConnectionFailure`, which sends a request again on a new
 * connection when the pooled one it reused turns out dead.
 *
 * What it keeps of the Kotlin:
 * - NativeRequestInit.kt: `credentials`, `redirect` are enums; a value outside them fails the call.
 * - RequestUtils.kt: every header pair goes into the request as given, in order.
 * - NativeRequest.kt: a non-"include" `credentials` gets the NO_COOKIES jar; a non-"follow"
 *   `redirect` switches redirect following off, and the 3xx answer itself comes back.
 * - NativeResponse.kt: "error" turns a redirect into a failed call; `start` settles once the head
 *   has arrived; `arrayBuffer` once the whole body has, or rejects with the transport's error.
 * - TransparentCompressionInterceptor.kt: asks for "zstd, br, gzip" unless the caller asked.
 * And of OkHttp (a Maven dependency, by its documentation): the bridge adds "Connection:
 * Keep-Alive" when the request names none; a connection whose request or answer says "close" is
 * not pooled; a failure on a reused pooled connection is retried once on a fresh one.
 * Following redirects is not modelled: the app never asks for it, and a call that does fails here.
 */
export class OkHttpStandIn {
  /** Every request that went out on the wire, retries included. */
  readonly sent: { url: string; headers: Record<string, string>; reusedConnection: boolean }[] = [];
  private readonly _pool = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly _jar = new Map<string, string>();

  execute(
    url: string,
    init: NativeRequestInit,
    body: Uint8Array | null,
    call: Call,
  ): Promise<http.IncomingMessage> {
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers) headers[name] = value;
    const named = (wanted: string) => Object.keys(headers).find((n) => n.toLowerCase() === wanted);
    if (named('accept-encoding') === undefined) headers['Accept-Encoding'] = 'zstd, br, gzip';
    if (named('connection') === undefined) headers['Connection'] = 'Keep-Alive';
    if (init.credentials === 'include' && this._jar.size > 0) {
      headers['Cookie'] = [...this._jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const closes = headers[named('connection') ?? '']?.toLowerCase() === 'close';

    const attempt = (retry: boolean): Promise<http.IncomingMessage> =>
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
          // A canceled call is never retried; a dead pooled connection is, once.
          if (!retry && !call.canceled && request.reusedSocket && isConnectionFailure(error)) {
            resolve(attempt(true));
          } else {
            reject(error);
          }
        });
        request.end(body === null ? undefined : Buffer.from(body));
      });
    return attempt(false);
  }

  close(): void {
    this._pool.destroy();
  }

  private _keepCookies(response: http.IncomingMessage): void {
    for (const line of response.headers['set-cookie'] ?? []) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) this._jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }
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
    track(exchange: Promise<http.IncomingMessage>): void {
      const response = exchange.then((message) => {
        if (isRedirect(message.statusCode) && this.redirectMode === 'error') {
          message.destroy();
          throw new Error('Redirect is not allowed when redirect mode is "error"');
        }
        if (isRedirect(message.statusCode) && this.redirectMode === 'follow') {
          message.destroy();
          throw new Error('the stand-in does not follow redirects; the app never asks it to');
        }
        const raw = message.rawHeaders;
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
        this._init = {
          status: message.statusCode ?? -1,
          statusText: message.statusMessage ?? '',
          url: message.url ?? '',
          headers,
        };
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
