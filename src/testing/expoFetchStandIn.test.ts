// The OkHttp stand-in's dispatcher: how many calls run at once, per host name and in all, and what
// waits. A loopback server keeps every answer back until the test lets it go.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createExpoFetchModule, OkHttpStandIn, phonePostInit } from './expoFetchStandIn';
import { until } from './until';

interface Held {
  host: string;
  /** Sends the head and keeps the body open. */
  head(): void;
  /** Sends the whole answer. */
  answer(): void;
}

let server: http.Server;
let port = 0;
const sockets = new Set<Socket>();
const held: Held[] = [];

beforeEach(async () => {
  held.length = 0;
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      held.push({
        host: (req.headers.host ?? '').replace(/:\d+$/, ''),
        head: () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.flushHeaders();
        },
        answer: () => {
          if (!res.headersSent) res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{}');
        },
      });
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A client whose host names h0.test, h1.test, ... all resolve to the loopback server. */
function client(hosts: number) {
  const addresses: Record<string, string[]> = {};
  for (let i = 0; i < hosts; i++) addresses[`h${i}.test`] = ['127.0.0.1'];
  const okHttp = new OkHttpStandIn({ addresses, oneShotBodies: true });
  const { NativeRequest, NativeResponse } = createExpoFetchModule(() => okHttp);
  /** One POST as expo's fetch starts it: `start` settles when the head has arrived. */
  const post = (host: string) => {
    const response = new NativeResponse();
    const request = new NativeRequest(response);
    const started = request.start(
      `http://${host}:${port}/api/delivery/get-delivery-orders`,
      phonePostInit(),
      new TextEncoder().encode('{}'),
    );
    const settled = started.then(
      async () => ({ outcome: 'answered' as const, body: await response.text() }),
      (error: unknown) => ({ outcome: 'failed' as const, body: String(error) }),
    );
    return { settled, cancel: () => request.cancel() };
  };
  return { okHttp, post };
}

test('a sixth call to one host waits until the head of a running one has arrived', async () => {
  const { okHttp, post } = client(1);
  const calls = Array.from({ length: 6 }, () => post('h0.test'));

  await until(() => held.length === 5, 'five calls at the server');
  expect(okHttp.dispatcher.running).toHaveLength(5);
  expect(okHttp.dispatcher.queued).toEqual(['h0.test']);

  // The head alone frees the place: the body is read outside the dispatcher.
  held[0]!.head();
  await until(() => held.length === 6, 'the sixth call at the server');
  expect(okHttp.dispatcher.queued).toEqual([]);

  for (const answer of held) answer.answer();
  const outcomes = await Promise.all(calls.map((call) => call.settled));
  expect(outcomes.map((o) => o.outcome)).toEqual(Array(6).fill('answered'));
  expect(okHttp.sent).toHaveLength(6);
  okHttp.close();
});

test('a host at its limit lets a later call to another host go first', async () => {
  const { okHttp, post } = client(2);
  const calls = [...Array.from({ length: 6 }, () => post('h0.test')), post('h1.test')];

  await until(() => held.length === 6, 'six calls at the server');
  expect(held.map((h) => h.host)).toEqual([...Array(5).fill('h0.test'), 'h1.test']);
  expect(okHttp.dispatcher.queued).toEqual(['h0.test']);

  // The other host's answer frees no place for h0.test.
  held[5]!.answer();
  await calls[6]!.settled;
  expect(okHttp.dispatcher.queued).toEqual(['h0.test']);

  held[0]!.answer();
  await until(() => held.length === 7, 'the waiting call at the server');
  for (const answer of held) answer.answer();
  await Promise.all(calls.map((call) => call.settled));
  okHttp.close();
});

test('at most 64 calls run in all; a freed place goes to the first waiting call that may run', async () => {
  // 14 hosts, 5 calls each, in host order: calls 65 to 70 wait (the last of h12.test, all of h13.test).
  const { okHttp, post } = client(14);
  const calls = Array.from({ length: 70 }, (_, i) => post(`h${Math.floor(i / 5)}.test`));

  await until(() => held.length === 64, '64 calls at the server');
  expect(okHttp.dispatcher.running).toHaveLength(64);
  expect(okHttp.dispatcher.queued).toEqual(['h12.test', ...Array(5).fill('h13.test')]);

  held[0]!.answer();
  await until(() => held.length === 65, 'the 65th call at the server');
  expect(held[64]!.host).toBe('h12.test');
  expect(okHttp.dispatcher.queued).toEqual(Array(5).fill('h13.test'));

  for (let i = 1; i < 5; i++) held[i]!.answer();
  await until(() => held.length === 69, 'four more calls at the server');
  for (const answer of held) answer.answer();
  await until(() => held.length === 70, 'the last call at the server');
  held[69]!.answer();
  const outcomes = await Promise.all(calls.map((call) => call.settled));
  expect(outcomes.every((o) => o.outcome === 'answered')).toBe(true);
  okHttp.close();
});

test('a call canceled while it waits fails at once, and never reaches the server', async () => {
  const { okHttp, post } = client(1);
  const calls = Array.from({ length: 7 }, () => post('h0.test'));
  await until(() => held.length === 5, 'five calls at the server');

  calls[5]!.cancel();
  expect(await calls[5]!.settled).toEqual({ outcome: 'failed', body: 'Error: The request was canceled' });
  // It keeps its place in the queue until its turn comes, then gives it up at once.
  expect(okHttp.dispatcher.queued).toEqual(['h0.test', 'h0.test']);

  held[0]!.answer();
  await until(() => held.length === 6, 'the seventh call at the server');
  for (const answer of held) answer.answer();
  const outcomes = await Promise.all(calls.map((call) => call.settled));
  expect(outcomes.map((o) => o.outcome)).toEqual([...Array(5).fill('answered'), 'failed', 'answered']);
  expect(okHttp.sent).toHaveLength(6);
  okHttp.close();
});
