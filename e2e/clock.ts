import type { Page, Request } from 'playwright-core';

import type { Sim, SimRequest } from '../sim/server';

// Journeys wait on what happened (a request the simulator saw, a call the browser gave up on, a line
// of the page's log), never on a stretch of wall time; the app's own waits (the orders poll, the
// position ticks, a retry's pause) pass on the page's clock, which the journey moves itself.

/** The orders poll's period in the app (src/providers/orders.ts). */
export const POLL_MS = 5_000;

/** How long a wait for something that must happen may take on a busy machine before it fails. */
const WITHIN_MS = 10_000;

/**
 * Gives the page a clock of the journey's own, before the app loads: it runs at the real pace until
 * `skip` moves it ahead. Call it before the first `page.goto`.
 */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Moves the page's clock `ms` ahead at once, as a phone left alone that long: each timer due in
 * between fires (a periodic one once).
 */
export async function skip(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** Reads `read` every few milliseconds until it gives a value; fails, naming `what`, if none comes. */
export async function until<T>(what: string, read: () => T | undefined | false): Promise<T> {
  const deadline = Date.now() + WITHIN_MS;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`still waiting after ${WITHIN_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The simulator's requests to `path` that arrived after the first `from` of its log. */
export function callsTo(site: Sim, path: string, from = 0): SimRequest[] {
  return site.requests.slice(from).filter((r) => r.path === path);
}

/** Waits until the simulator has seen `count` requests to `path` after the first `from` of its log. */
export function untilCalls(site: Sim, path: string, count: number, from = 0): Promise<SimRequest[]> {
  return until(`${count} calls to ${path}`, () => {
    const calls = callsTo(site, path, from);
    return calls.length >= count && calls;
  });
}

/** Waits until a held answer (a `hold` or `stall` fault) keeps `count` requests waiting. */
export function untilHeld(site: Sim, count = 1): Promise<number> {
  return until(`${count} held answers`, () => site.held >= count && site.held);
}

/**
 * Moves the page's clock one poll ahead and waits for the poll's fetch to reach the simulator. Past
 * it, whatever the page started before (a replay, a second dialog's call) has had its chance to be
 * seen: the journey can call something absent.
 */
export async function nextPoll(page: Page, site: Sim): Promise<SimRequest> {
  const from = site.requests.length;
  await skip(page, POLL_MS);
  const [poll] = await untilCalls(site, 'delivery/get-delivery-orders', 1, from);
  return poll!;
}

/**
 * The calls to API `path` that the browser gave up on (offline, or the connection dropped), counted
 * from now: for a journey that cannot see them at the simulator.
 */
export function failedCalls(page: Page, path: string): () => number {
  let failed = 0;
  const onFailed = (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(`/${path}`)) failed++;
  };
  page.on('requestfailed', onFailed);
  return () => failed;
}

const FLUSHED = '[journey] console flushed';

/**
 * Waits until every console line and uncaught error the page raised so far (timers already due
 * included) has reached `lines`: the page logs a mark after them, and the browser delivers its events
 * in order. The mark is taken out again.
 */
export async function flushConsole(page: Page, lines: string[]): Promise<void> {
  await page.evaluate(
    (mark) => new Promise<void>((resolve) => setTimeout(() => resolve(console.log(mark)), 0)),
    FLUSHED,
  );
  await until('the console mark', () => lines.includes(FLUSHED));
  lines.splice(lines.indexOf(FLUSHED), 1);
}

/**
 * Waits for `count` frames of the page: what the page does on its own between two frames (a
 * permission or storage read, a scroll's layout) has run. Not for a network answer or a timer.
 */
export async function afterFrames(page: Page, count = 5): Promise<void> {
  // No async function here: the test's transform would compile it into helpers the page lacks.
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const next = () => (left-- <= 0 ? resolve() : requestAnimationFrame(next));
        next();
      }),
    count,
  );
}

/** Waits until `read` gives the same answer two frames running (a scroll that has come to rest). */
export async function untilSteady<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  for (let turn = 0; turn < 200; turn++) {
    await afterFrames(page, 2);
    const value = await read();
    if (JSON.stringify(value) === last) return value;
    last = JSON.stringify(value);
  }
  throw new Error('still moving after 400 frames');
}

/**
 * Counts the page's API calls under way, from now; the function it gives waits until none is left.
 * The browser reports a call's start before the answer of any later evaluation in the page, so once
 * a round trip to the page has come back, every call that the page's timers started is counted, and
 * once the count is back to none each has reached the simulator and been answered. With the page's
 * clock paused this is what lets an answer land before the journey moves the clock on, and what
 * makes a report that is not in the simulator's log one that was never sent.
 */
export function trackCalls(page: Page): () => Promise<void> {
  // The requests themselves, not a count: one already under way when this starts ends as well.
  const underWay = new Set<Request>();
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (isApi(request)) underWay.add(request);
  });
  const ended = (request: Request) => underWay.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    await page.evaluate(() => 0);
    await until("the page's calls under way to land", () => underWay.size === 0);
  };
}

/**
 * Counts the API calls the page starts, from now; the function it gives waits until each has reached
 * the simulator (answered or not: a stalled call reaches it and is never answered). As with
 * `trackCalls`, a round trip to the page first makes sure every call its timers started is counted.
 */
export function trackArrivals(page: Page, site: Sim): () => Promise<void> {
  const from = site.requests.length;
  let started = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) started++;
  });
  return async () => {
    await page.evaluate(() => 0);
    await until(
      'the calls the page started to reach the simulator',
      () => site.requests.length - from >= started,
    );
  };
}
