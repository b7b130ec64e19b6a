import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface CapturedRequest {
  method: string;
  path: string;
  /** Header names in lower case, as Node hands them over. */
  headers: http.IncomingHttpHeaders;
  /** The raw header lines, names in the case they were sent. */
  rawHeaders: string[];
  body: Buffer;
}

export interface CannedAnswer {
  /** Only for a request to this endpoint path ("delivery/login"); any request when absent. */
  path?: string;
  status?: number;
  contentType?: string | null;
  body?: string | Buffer;
  /** Never answer: the request hangs until the server closes. */
  hang?: boolean;
  /** Drop the connection once the request has been read, with no answer at all. */
  drop?: boolean;
  /** Send the head and these first bytes of the body, then stall until the server closes. */
  stallAfter?: string;
  /** Further answer headers, e.g. a redirect's Location. */
  headers?: Record<string, string>;
}

/**
 * A loopback server that records each request's exact bytes and answers what the test queued
 * (by default an empty JSON object).
 */
export class CaptureServer {
  readonly requests: CapturedRequest[] = [];
  private readonly _answers: CannedAnswer[] = [];
  private readonly _standing = new Map<string, CannedAnswer>();
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters = new Set<() => void>();
  private readonly _server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      for (const waiter of [...this._waiters]) waiter();
      const path = (req.url ?? '').replace(/^\/api\//, '');
      const index = this._answers.findIndex((a) => a.path === undefined || a.path === path);
      const answer = index >= 0 ? this._answers.splice(index, 1)[0]! : (this._standing.get(path) ?? {});
      if (answer.hang) {
        this.hanging++;
        res.on('close', () => this.hanging--);
        return;
      }
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { ...answer.headers };
      const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(answer.status ?? 200, headers);
      if (answer.stallAfter !== undefined) {
        res.write(answer.stallAfter);
        return;
      }
      res.end(answer.body ?? '{}');
    });
  });

  url = '';
  /** Requests kept hanging (`hang`) whose client has not given up yet. */
  hanging = 0;

  static async start(): Promise<CaptureServer> {
    const server = new CaptureServer();
    server._server.on('connection', (socket: Socket) => {
      server._sockets.add(socket);
      socket.on('close', () => server._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    server.url = `http://127.0.0.1:${(server._server.address() as AddressInfo).port}/api/`;
    return server;
  }

  /** Queues the answer to the next request. */
  answer(answer: CannedAnswer): this {
    this._answers.push(answer);
    return this;
  }

  /** Queues a JSON answer. */
  answerJson(value: unknown, status = 200, path?: string): this {
    return this.answer({ status, body: JSON.stringify(value), path });
  }

  /** The answer to every request to `path` for which nothing is queued. */
  always(path: string, answer: CannedAnswer): this {
    this._standing.set(path, answer);
    return this;
  }

  /** The requests to one endpoint path. */
  to(path: string): CapturedRequest[] {
    return this.requests.filter((r) => r.path === `/api/${path}`);
  }

  /** Resolves once `count` requests in all have reached the server. */
  received(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.requests.length < count) return;
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
      check();
    });
  }

  get last(): CapturedRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request reached the server');
    return request;
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
