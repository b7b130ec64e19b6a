import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, resolve, sep } from 'node:path';

import { Backend, type Answer, type CourierView, type OrderView } from './backend';
import { apiRoot, checkApiRequest, type EndpointPath } from './contract';
import { parseFault, type QueuedFault, type SimFault } from './faults';
import { isInteger, isJsonObject, type Json } from './json';
import { deliveryBikePng } from './png';
import { createDemoSeed, type SimSeed } from './seed';

export type { SimFault } from './faults';
export type { CourierView, OrderView, Position } from './backend';
export type { SimSeed, SeedCourier, SeedOrder, CourierRecord, OrderRecord } from './seed';
export { createDemoSeed, demoCouriers } from './seed';

export interface SimOptions {
  /** 0 picks a free port; `url` then holds the real one. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default: the demo seed, its times counted back from the moment of the start. */
  seed?: SimSeed;
  /** The X-App-Version the app must send; any non-empty value when left out. */
  appVersion?: string;
  /** Gets one line per request (method, path, status; never a body). Silent by default. */
  log?: (line: string) => void;
  /**
   * A folder holding an exported web build, served at "/" beside the API (one origin, no CORS).
   * Paths that name no file get its index.html, as the app's router expects.
   */
  webRoot?: string;
  /**
   * The API root the web build under `webRoot` was exported with. Its scripts and pages are served
   * naming this simulator's own API root instead, so that one build serves simulators on several
   * ports side by side (one per browser-test worker). Left out, the build is served as it is.
   */
  webBuildApiBaseUrl?: string;
}

export interface SimRequest {
  /** The endpoint path under the API root, e.g. "delivery/login", or the whole URL path when unknown. */
  path: string;
  /** The body as it arrived, read as UTF-8. */
  body: string;
  /** The status answered; 0 when the connection was dropped on purpose. */
  status: number;
  /** When it arrived (`Date.now()`, before its body was read), so tests can measure the app's pace. */
  at: number;
}

export interface SimTraffic {
  readonly connections: number;
  readonly bytesIn: number;
  readonly bytesOut: number;
}

export interface Sim {
  /** The origin, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  /** `url` + "/api/". */
  readonly apiBaseUrl: string;
  /** Every contract violation seen, one line each. */
  readonly violations: readonly string[];
  /** Every request under the API root, in order of arrival. */
  readonly requests: readonly SimRequest[];
  /**
   * What crossed the server's sockets since the last reset, as TCP carried it: the requests' and
   * answers' bytes with their headers, and the connections they came on.
   */
  readonly traffic: SimTraffic;
  /** Snapshots of the state; changing them changes nothing. */
  readonly couriers: CourierView[];
  readonly orders: OrderView[];
  order(id: number): OrderView | undefined;
  courier(id: number): CourierView | undefined;
  /**
   * Queues a fault for the next API request that matches it (FIFO). A request that breaks the contract
   * is answered 400 and leaves the queue alone. Throws on a malformed fault.
   */
  nextAnswer(fault: SimFault): void;
  /** Answers held by `hold` faults and connections kept by `stall` ones, not released yet. */
  readonly held: number;
  /**
   * Sends the answers that `hold` faults kept back and drops the connections of `stall` ones, in the
   * order they arrived; only those of `path` when given. Returns how many were let go.
   */
  release(path?: string): number;
  /** Hands an order to a courier as if that courier had accepted it elsewhere. */
  takeOrder(orderId: number, courierId: number): void;
  /** Replaces the seed and resets to it. Throws on a malformed seed. */
  loadSeed(seed: SimSeed): void;
  /** Back to the seed; forgets violations, requests and queued faults. */
  reset(): void;
  /** Stops listening and drops open connections, slow answers included. */
  close(): Promise<void>;
}

interface Wire {
  status: number;
  contentType: string;
  body: Buffer;
}

const controlRoot = '/__sim/';
const picturePath = '/assets/img/various/delivery-bike.png';
const maxBodyBytes = 1 << 20;

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Platform, X-App-Version',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/**
 * Every connection carries one exchange and is closed after its answer, as the backend's protocol has
 * it. A browser cannot ask for that itself (its fetch may not set `Connection`), and on a kept-alive
 * socket that the server drops Chromium sends the same POST again on a new one: a dropped call would
 * arrive twice and the `fail` fault would not fail. Node's server closes the socket once the answer
 * has gone out when the answer says so.
 */
const closeAfterAnswer = { Connection: 'close' };

const htmlErrorPage =
  '<!DOCTYPE html>\n<html lang="pt">\n<head><meta charset="utf-8"><title>500 Erro do servidor</title></head>\n' +
  '<body><h1>Erro do servidor</h1><p>Ocorreu um erro inesperado. Tente novamente mais tarde.</p></body>\n</html>\n';

const lossyUtf8 = new TextDecoder('utf-8');

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const backend = new Backend(options.seed ?? createDemoSeed());
  const log = options.log ?? (() => undefined);
  const violations: string[] = [];
  const requests: SimRequest[] = [];
  let faults: QueuedFault[] = [];
  const sockets = new Set<Socket>();
  const slowAnswers = new Set<NodeJS.Timeout>();
  // Held answers and stalled connections, oldest first; each entry lets its exchange go.
  let heldAnswers: { endpoint: EndpointPath; let: () => void; drop: () => void }[] = [];
  // Closed sockets' bytes are added up; an open one is read as it stands, less what it had carried
  // at the last reset.
  const closedTraffic = { connections: 0, bytesIn: 0, bytesOut: 0 };
  const countedFrom = new WeakMap<Socket, { bytesIn: number; bytesOut: number }>();
  const socketTraffic = (socket: Socket) => {
    const from = countedFrom.get(socket) ?? { bytesIn: 0, bytesOut: 0 };
    return { bytesIn: socket.bytesRead - from.bytesIn, bytesOut: socket.bytesWritten - from.bytesOut };
  };

  function reset(): void {
    backend.reset();
    violations.length = 0;
    requests.length = 0;
    Object.assign(closedTraffic, { connections: 0, bytesIn: 0, bytesOut: 0 });
    for (const socket of sockets) {
      countedFrom.set(socket, { bytesIn: socket.bytesRead, bytesOut: socket.bytesWritten });
    }
    faults = [];
    dropHeld();
  }

  function dropHeld(): void {
    const dropped = heldAnswers;
    heldAnswers = [];
    for (const entry of dropped) entry.drop();
  }

  function release(path?: string): number {
    const endpoint = path === undefined ? null : parseFault({ kind: 'fail', path }).endpoint;
    const going = heldAnswers.filter((entry) => endpoint === null || entry.endpoint === endpoint);
    heldAnswers = heldAnswers.filter((entry) => !going.includes(entry));
    for (const entry of going) entry.let();
    return going.length;
  }

  function hold(endpoint: EndpointPath, res: ServerResponse, answer: (() => void) | null): void {
    const entry = {
      endpoint,
      let: answer ?? (() => res.destroy()),
      drop: () => res.destroy(),
    };
    heldAnswers.push(entry);
    res.on('close', () => {
      heldAnswers = heldAnswers.filter((other) => other !== entry);
    });
  }

  function queue(value: unknown): void {
    faults.push(parseFault(value));
  }

  function takeFault(endpoint: EndpointPath): SimFault | undefined {
    const index = faults.findIndex((f) => f.endpoint === null || f.endpoint === endpoint);
    if (index < 0) return undefined;
    const [taken] = faults.splice(index, 1);
    return taken?.fault;
  }

  function send(res: ServerResponse, wire: Wire): void {
    res.writeHead(wire.status, {
      ...corsHeaders,
      ...closeAfterAnswer,
      'Content-Type': wire.contentType,
      'Content-Length': String(wire.body.length),
    });
    res.end(wire.body);
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const at = Date.now();
    const body = await readBody(req);
    const bodyText = lossyUtf8.decode(body);
    const checked = checkApiRequest(
      {
        method: req.method ?? '',
        pathname: url.pathname,
        search: url.search,
        headers: req.headersDistinct,
        body,
      },
      { appVersion: options.appVersion },
    );
    if (!checked.ok) {
      violations.push(checked.violation);
      const path = url.pathname.startsWith(apiRoot) ? url.pathname.slice(apiRoot.length) : url.pathname;
      requests.push({ path, body: bodyText, status: 400, at });
      send(res, {
        status: 400,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from(checked.violation),
      });
      return 400;
    }

    const { endpoint, values } = checked;
    const fault = takeFault(endpoint);
    const record: SimRequest = { path: endpoint, body: bodyText, status: 0, at };
    requests.push(record);
    if (fault?.kind === 'fail') {
      req.socket.destroy();
      return 0;
    }
    if (fault?.kind === 'stall') {
      hold(endpoint, res, null);
      return 0;
    }
    const wire = fault
      ? faultyWire(fault, () => backend.handle(endpoint, values))
      : jsonWire(backend.handle(endpoint, values));
    record.status = wire.status;
    if (fault?.kind === 'hold') {
      hold(endpoint, res, () => send(res, wire));
    } else if (fault?.kind === 'slow') {
      const timer = setTimeout(() => {
        slowAnswers.delete(timer);
        send(res, wire);
      }, fault.ms);
      slowAnswers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        slowAnswers.delete(timer);
      });
    } else {
      send(res, wire);
    }
    return wire.status;
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const action = url.pathname.slice(controlRoot.length);
    const answer = (status: number, body: Json): number => {
      send(res, { status, contentType: 'application/json', body: Buffer.from(JSON.stringify(body)) });
      return status;
    };
    if (req.method === 'GET') {
      switch (action) {
        case 'state':
          return answer(200, {
            couriers: toJson(backend.courierViews()),
            orders: toJson(backend.orderViews()),
          });
        case 'violations':
          return answer(200, violations);
        case 'requests':
          return answer(200, toJson(requests));
        default:
          return answer(404, { error: `no control ${JSON.stringify(action)}` });
      }
    }
    if (req.method !== 'POST') return answer(405, { error: 'controls are GET or POST' });
    const text = lossyUtf8.decode(await readBody(req));
    let posted: unknown = null;
    try {
      posted = text.trim() === '' ? null : JSON.parse(text);
    } catch {
      return answer(400, { error: 'the body is not JSON' });
    }
    try {
      switch (action) {
        case 'reset':
          reset();
          return answer(200, { ok: true });
        case 'seed':
          backend.loadSeed(posted);
          reset();
          return answer(200, { ok: true });
        case 'next':
          queue(posted);
          return answer(200, { ok: true, queued: faults.length });
        case 'release': {
          const path = isJsonObject(posted) ? posted.path : undefined;
          if (path !== undefined && typeof path !== 'string') {
            return answer(400, { error: '"release" takes an optional "path" text' });
          }
          return answer(200, { ok: true, released: release(path) });
        }
        case 'take': {
          const order = isJsonObject(posted) ? posted.order_id : undefined;
          const courier = isJsonObject(posted) ? posted.courier_id : undefined;
          if (!isInteger(order) || !isInteger(courier)) {
            return answer(400, { error: '"take" needs the integers "order_id" and "courier_id"' });
          }
          backend.takeOrder(order, courier);
          return answer(200, { ok: true });
        }
        default:
          return answer(404, { error: `no control ${JSON.stringify(action)}` });
      }
    } catch (error) {
      // A malformed seed or fault, or an unknown order or courier: the test's mistake, told back to it.
      if (error instanceof Error) return answer(400, { error: error.message });
      throw error;
    }
  }

  // Known once the server listens, before it can take a request.
  let ownApiBaseUrl = '';

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    let status: number;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders, ...closeAfterAnswer });
      res.end();
      status = 204;
    } else if (url.pathname.startsWith(apiRoot)) {
      status = await serveApi(req, res, url);
    } else if (url.pathname.startsWith(controlRoot)) {
      status = await serveControl(req, res, url);
    } else if (url.pathname === picturePath && (req.method === 'GET' || req.method === 'HEAD')) {
      send(res, { status: 200, contentType: 'image/png', body: deliveryBikePng() });
      status = 200;
    } else if (options.webRoot !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      const wire = await staticWire(options.webRoot, url.pathname);
      send(res, retarget(wire, options.webBuildApiBaseUrl, ownApiBaseUrl));
      status = wire.status;
    } else {
      send(res, { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found\n') });
      status = 404;
    }
    // The path only: queries, bodies and headers may carry passwords or tokens.
    log(`${req.method ?? '?'} ${url.pathname} ${status}`);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      log(`${req.method ?? '?'} ${req.url?.split('?')[0] ?? ''} failed: ${String(error)}`);
      if (!res.headersSent)
        send(res, { status: 500, contentType: 'text/plain; charset=utf-8', body: Buffer.from('') });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    closedTraffic.connections++;
    socket.on('close', () => {
      const { bytesIn, bytesOut } = socketTraffic(socket);
      closedTraffic.bytesIn += bytesIn;
      closedTraffic.bytesOut += bytesOut;
      sockets.delete(socket);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  ownApiBaseUrl = `${url}${apiRoot}`;

  return {
    url,
    apiBaseUrl: `${url}${apiRoot}`,
    get violations() {
      return [...violations];
    },
    get requests() {
      return requests.map((r) => ({ ...r }));
    },
    get couriers() {
      return backend.courierViews();
    },
    get orders() {
      return backend.orderViews();
    },
    get traffic() {
      const total = { ...closedTraffic };
      for (const socket of sockets) {
        const { bytesIn, bytesOut } = socketTraffic(socket);
        total.bytesIn += bytesIn;
        total.bytesOut += bytesOut;
      }
      return total;
    },
    order: (id) => backend.orderViews().find((o) => o.id === id),
    courier: (id) => backend.courierViews().find((c) => c.id === id),
    nextAnswer: queue,
    get held() {
      return heldAnswers.length;
    },
    release,
    takeOrder: (orderId, courierId) => backend.takeOrder(orderId, courierId),
    loadSeed(seed) {
      backend.loadSeed(seed);
      reset();
    },
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of slowAnswers) clearTimeout(timer);
        slowAnswers.clear();
        dropHeld();
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}

const staticTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

const retargetedTypes = new Set(['.js', '.html']);

/** A script or page of the web build with the API root it was built for replaced by `to`. */
function retarget(wire: Wire & { extension: string }, from: string | undefined, to: string): Wire {
  if (from === undefined || from === to || !retargetedTypes.has(wire.extension)) return wire;
  const text = wire.body.toString('utf8');
  if (!text.includes(from)) return wire;
  return { ...wire, body: Buffer.from(text.split(from).join(to), 'utf8') };
}

/** A file of the web build; the URL path never reaches outside `root`. */
async function staticWire(root: string, pathname: string): Promise<Wire & { extension: string }> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  // Leading slashes are dropped so that resolve() stays under the root; ".." is then clamped by the check.
  let file = resolve(base, `.${sep}${decoded.replace(/^[/\\]+/, '')}`);
  const inside = file === base || file.startsWith(base + sep);
  if (!inside || decoded.includes('\0') || !(await isFile(file))) file = resolve(base, 'index.html');
  try {
    const extension = extname(file).toLowerCase();
    return {
      status: 200,
      contentType: staticTypes[extension] ?? 'application/octet-stream',
      body: await readFile(file),
      extension,
    };
  } catch {
    return {
      status: 404,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from('no web build\n'),
      extension: '',
    };
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Keep reading to the end so that the answer can still be sent, but keep no more than a body's worth.
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function jsonWire(answer: Answer): Wire {
  return {
    status: answer.status,
    contentType: 'application/json',
    body: Buffer.from(JSON.stringify(answer.body)),
  };
}

function faultyWire(fault: Exclude<SimFault, { kind: 'fail' | 'stall' }>, normal: () => Answer): Wire {
  switch (fault.kind) {
    case 'slow':
      return jsonWire(normal());
    case 'hold':
      return fault.then === undefined ? jsonWire(normal()) : faultyWire(fault.then, normal);
    case 'status':
      return { ...jsonWire(normal()), status: fault.status };
    case 'latin1': {
      const answer = normal();
      // Characters outside Latin-1 go out as JSON escapes, so the text still reads as the same JSON.
      const text = JSON.stringify(answer.body).replace(
        /[^\u0000-\u00ff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      return {
        status: answer.status,
        contentType: 'application/json; charset=iso-8859-1',
        body: Buffer.from(text, 'latin1'),
      };
    }
    case 'html':
      return { status: 500, contentType: 'text/html; charset=utf-8', body: Buffer.from(htmlErrorPage) };
    case 'json':
      return { ...jsonWire({ status: 200, body: fault.body }), status: fault.status ?? 200 };
    case 'text':
      return {
        status: fault.status ?? 200,
        contentType: fault.contentType,
        body: Buffer.from(fault.bytes, 'base64'),
      };
  }
}

// Views and request records are plain data already; this only tells the type system so.
function toJson(value: unknown): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}
