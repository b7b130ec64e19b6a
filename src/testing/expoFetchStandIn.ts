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
 * And of OkHttp 4.9.2 (a Maven dependency, not under node_modules; read in its source at tag
 * parent-4.9.2): the bridge adds "Connection: Keep-Alive" when the request names none; a connection
 * whose request or answer says "close" is not pooled. RetryAndFollowUpInterceptor.kt's loop:
 * - `recover()` after a failure: never without `retryOnConnectionFailure`; never once the request
 *   started going out (an IOException other than ConnectionShutdownException) if its body is
 *   one-shot; else the same request again, on a fresh connection after a reused pooled one died
 *   (the route selector is not made yet, `retryAfterFailure()` says yes), or on the host's next
 *   address (route) while one is left. A refused connect is a RouteException: nothing was sent.
 *   So is a connect that outlasts `connectTimeout` (a SocketTimeoutException, recoverable while
 *   nothing was sent); the time-out applies to each route's connect in turn.
 *   A refused connect is not remembered (ExchangeFinder.kt writes only a success to the
 *   RouteDatabase), so the next call starts again at the first address. OkHttp does remember a
 *   connection that was made and failed before any success (RealConnection.trackFailure, then
 *   `connectFailed`) and tries that address last on later calls; this stand-in does not, so its
 *   tests make one call per client.
 * - `followUpRequest()` on an answer: the same request again, body included, after a 503 whose
 *   Retry-After is 0 (whatever `retryOnConnectionFailure` says) and, with `retryOnConnectionFailure`
 *   only, after a 408 whose Retry-After is absent or 0; never twice in a row for the same status;
 *   after a 421 only on a coalesced HTTP/2 connection, which this HTTP/1.1 stand-in never has.
 *   `intercept()` makes no follow-up that would carry a one-shot body (nor do the 408 and 421 cases).
 * And of Dispatcher.kt: every call is enqueued (NativeRequest.kt's `newCall(...).enqueue`) and runs
 * only while fewer than 5 calls to its host name (`maxRequestsPerHost`) and fewer than 64 in all
 * (`maxRequests`) are running; the rest wait in order, a call to a host at its limit letting later
 * calls to other hosts past. A call holds its place from the start of its first attempt until its
 * final answer's head arrives (NativeResponse.kt's `onResponse` hands the body to a coroutine and
 * returns) or it fails. A call canceled while it waits stays queued, and fails at once when its turn
 * comes (RetryAndFollowUpInterceptor checks `isCanceled()` first); its JS side rejects at the cancel.
 * Following redirects is not modelled: the app never asks for it, and a call that does fails here.
 */
export class OkHttpStandIn {
  /** Every request that went out on the wire (a connection made), retries and follow-ups included. */
  readonly sent: {
    url: string;
    address: string;
    headers: Record<string, string>;
    reusedConnection: boolean;
  }[] = [];
  /** The dispatcher's view: calls running now, and calls waiting for a slot, in order. */
  readonly dispatcher = new Dispatcher();
  // OkHttp's pool keeps no limit of connections per host: a call that finds no idle one opens its own.
  private readonly _pool = new http.Agent({ keepAlive: true });
  private readonly _jar = new Map<string, string>();
  private readonly _settings: Required<OkHttpSettings>;

  constructor(settings: OkHttpSettings = {}) {
    this._settings = {
      retryOnConnectionFailure: true,
      oneShotBodies: false,
      addresses: {},
      connectTimeoutMs: 0,
      ...settings,
    };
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
    const oneShot = this._settings.oneShotBodies && body !== null;
    const host = new URL(url).hostname;
    // An IP address is its own one route; a name has the addresses the test gave it, in DNS order.
    const routes: (string | null)[] = this._settings.addresses[host] ?? [null];

    const attempt = (route: string | null): Promise<http.IncomingMessage> =>
      new Promise((resolve, reject) => {
        if (call.canceled) {
          reject(new Error('Canceled'));
          return;
        }
        const request = http.request(url, {
          method: init.method,
          headers,
          // A request that says "close" never goes into the pool nor takes a connection from it.
          agent: closes ? new http.Agent({ keepAlive: false }) : this._pool,
          ...(route === null ? {} : { lookup: lookupAs(route) }),
        });
        call.current = request;
        let connected = false;
        request.on('socket', (socket) => {
          const onWire = () => {
            connected = true;
            this.sent.push({
              url,
              address: socket.remoteAddress ?? '',
              headers: { ...headers },
              reusedConnection: request.reusedSocket,
            });
          };
          if (!socket.connecting) {
            onWire();
            return;
          }
          // connectTimeout bounds each route's connect (RealConnection.connectSocket); 0 is none.
          const timeout = this._settings.connectTimeoutMs;
          const timer =
            timeout > 0 ? setTimeout(() => request.destroy(connectTimedOut()), timeout) : undefined;
          socket.once('connect', () => {
            clearTimeout(timer);
            onWire();
          });
          socket.once('close', () => clearTimeout(timer));
        });
        request.on('response', (response) => {
          if (init.credentials === 'include') this._keepCookies(response);
          resolve(response);
        });
        request.on('error', (error) =>
          reject(new WireFailure(error, connected, request.reusedSocket && connected)),
        );
        request.end(body === null ? undefined : Buffer.from(body));
      });

    // One call's way through the routes: `recover()` decides after each failure.
    const send = async (): Promise<http.IncomingMessage> => {
      let route = 0;
      let pooledDied = false;
      for (;;) {
        try {
          return await attempt(routes[route] ?? null);
        } catch (failure) {
          if (!(failure instanceof WireFailure)) throw failure;
          const recovers =
            this._settings.retryOnConnectionFailure &&
            !call.canceled &&
            !(failure.sendStarted && oneShot) &&
            isRecoverable(failure.error, failure.sendStarted);
          if (recovers && failure.reused && !pooledDied) pooledDied = true;
          else if (recovers && !failure.reused && route + 1 < routes.length) route += 1;
          else throw failure.error;
        }
      }
    };

    // Each answer goes to followUpRequest, which decides whether the same request goes out again.
    const exchange = async (prior: number | null): Promise<Exchange> => {
      const message = await send();
      const raw = message.rawHeaders;
      const answer: NetworkAnswer = {
        status: message.statusCode ?? -1,
        statusText: message.statusMessage ?? '',
        headers: [],
      };
      for (let i = 0; i + 1 < raw.length; i += 2) answer.headers.push([raw[i]!, raw[i + 1]!]);
      if (!call.canceled && !oneShot && this._followsUp(answer, prior)) {
        message.resume();
        return exchange(answer.status);
      }
      return { ...answer, url: message.url ?? '', body: message };
    };
    return this.dispatcher.enqueue(host, () => exchange(null));
  }

  close(): void {
    this._pool.destroy();
  }

  /** followUpRequest, for the statuses it sends again (a body that is not one-shot). */
  private _followsUp(answer: NetworkAnswer, prior: number | null): boolean {
    // retryAfter(): the last Retry-After; whole seconds, anything else (a date) as "never".
    const header = answer.headers.filter(([name]) => name.toLowerCase() === 'retry-after').pop()?.[1];
    const retryAfter = header === undefined ? null : /^\d+$/.test(header) ? Number(header) : Infinity;
    if (answer.status === 503) return prior !== 503 && retryAfter === 0;
    if (answer.status === 408) {
      return this._settings.retryOnConnectionFailure && prior !== 408 && (retryAfter ?? 0) === 0;
    }
    // 421: only on a coalesced HTTP/2 connection (`exchange.isCoalescedConnection`).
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

/**
 * Dispatcher.kt's `promoteAndExecute`: walk the ready calls in order; stop at the overall limit, pass
 * over a call whose host is at its limit, start the rest. Run again whenever a call finishes.
 */
export class Dispatcher {
  readonly maxRequests = 64;
  readonly maxRequestsPerHost = 5;
  private readonly _ready: { host: string; run: () => void }[] = [];
  private readonly _running: string[] = [];

  /** The host names of the calls running now, in the order they started. */
  get running(): readonly string[] {
    return this._running;
  }

  /** The host names of the calls waiting for a slot, in order. */
  get queued(): readonly string[] {
    return this._ready.map((call) => call.host);
  }

  enqueue<T>(host: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._ready.push({
        host,
        run: () => {
          const finished = () => {
            this._running.splice(this._running.indexOf(host), 1);
            this._promote();
          };
          work().then(
            (value) => {
              finished();
              resolve(value);
            },
            (error: unknown) => {
              finished();
              reject(error);
            },
          );
        },
      });
      this._promote();
    });
  }

  private _promote(): void {
    const starting: (() => void)[] = [];
    for (let at = 0; at < this._ready.length;) {
      if (this._running.length >= this.maxRequests) break;
      const call = this._ready[at]!;
      if (this._running.filter((host) => host === call.host).length >= this.maxRequestsPerHost) {
        at += 1;
        continue;
      }
      this._ready.splice(at, 1);
      this._running.push(call.host);
      starting.push(call.run);
    }
    for (const run of starting) run();
  }
}

/** A transport failure, and how far the request had got: a connection made, and a pooled one. */
class WireFailure extends Error {
  constructor(
    readonly error: Error,
    readonly sendStarted: boolean,
    readonly reused: boolean,
  ) {
    super(error.message);
  }
}

/** The name of the request resolves to this one address (net's `lookup`, both of its forms). */
function lookupAs(address: string) {
  return (
    _hostname: string,
    options: { all?: boolean },
    callback: (
      error: Error | null,
      address: string | { address: string; family: number }[],
      family?: number,
    ) => void,
  ) => {
    if (options.all === true) callback(null, [{ address, family: 4 }]);
    else callback(null, address, 4);
  };
}

/** The answer's head as RetryAndFollowUpInterceptor reads it. */
export interface NetworkAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
}

export interface OkHttpSettings {
  /** OkHttp's default: true. */
  retryOnConnectionFailure?: boolean;
  /** An application interceptor hands OkHttp every request body as one-shot (`isOneShot()` true). */
  oneShotBodies?: boolean;
  /** Each route's connect is given up after this long and the next route tried; 0 (the default) waits. */
  connectTimeoutMs?: number;
  /** The addresses (IPv4, loopback) that a host name resolves to, in the order DNS gives them. */
  addresses?: Record<string, string[]>;
}

/** The client that plugins/withSingleSendHttp.js has every OkHttpClientProvider client built as. */
export const APP_CLIENT: OkHttpSettings = { oneShotBodies: true, connectTimeoutMs: 4_000 };

/** An answer whose head has arrived, as OkHttp hands it to NativeResponse.kt. */
interface Exchange extends NetworkAnswer {
  url: string;
  body: http.IncomingMessage;
}

/**
 * What `isRecoverable()` lets through among what a loopback server can do to a call: a time-out
 * (a SocketTimeoutException) only before anything was sent, which a connect's always is.
 */
function isRecoverable(error: Error, sendStarted: boolean): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ETIMEDOUT') return !sendStarted;
  return (
    code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EPIPE' || error.message === 'socket hang up'
  );
}

/** Java's SocketTimeoutException from a connect that did not complete in time. */
function connectTimedOut(): Error {
  return Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' });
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

/**
 * What expo's fetch hands `NativeRequest.start` for one of the phone's POSTs (platform/native/http.ts):
 * a JSON body, the connection closed after the answer, no cookies, redirects not followed. A fresh
 * object each time, so a call that changes its own cannot change another's.
 */
export function phonePostInit(): NativeRequestInit {
  return {
    credentials: 'omit',
    headers: [
      ['Content-Type', 'application/json'],
      ['Connection', 'close'],
    ],
    method: 'POST',
    redirect: 'manual',
  };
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
    private _cancel: () => void = () => {};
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
      // A cancel settles `start` at once (emitRequestCanceled: ERROR_RECEIVED), even while the call
      // still waits in the dispatcher's queue.
      const canceled = new Promise<never>((_resolve, reject) => {
        this._cancel = () => reject(this.failure);
      });
      canceled.catch(() => {});
      this._head = Promise.race([response.then(() => undefined), canceled]);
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

    canceled(): void {
      this._cancel();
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
      this.response.canceled();
    }
  }

  return { NativeRequest, NativeResponse };
}

function isRedirect(status: number | undefined): boolean {
  return status !== undefined && [300, 301, 302, 303, 307, 308].includes(status);
}
