import type { Sim, SimRequest } from '../sim/server';

/** What Chromium writes to the console for a call whose connection closed without an answer. */
const DROPPED = 'Failed to load resource: net::ERR_EMPTY_RESPONSE';
/** What Chromium writes to the console for each call it could not send while offline. */
const OFFLINE = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';

/** Drops the connection of the next call to `path`; returns the calls to it made from here on. */
export function dropNext(site: Sim, path: string): () => SimRequest[] {
  const before = site.requests.length;
  site.nextAnswer({ path, kind: 'fail' });
  return () => site.requests.slice(before).filter((r) => r.path === path);
}

/**
 * The browser reports each dropped call on the console as a failed load. Those, one per dropped
 * call and nothing else, are the journey's to expect; every other console error still fails it.
 */
export function expectDropsReported(problems: string[], count: number): void {
  expect(problems.filter((line) => line === DROPPED)).toHaveLength(count);
  problems.splice(0, problems.length, ...problems.filter((line) => line !== DROPPED));
}

/**
 * Takes the console lines of the calls that offline Chromium refused, which are the journey's own;
 * returns how many there were. Every other console error still fails the journey.
 */
export function takeOfflineLoads(problems: string[]): number {
  const offline = problems.filter((line) => line === OFFLINE).length;
  problems.splice(0, problems.length, ...problems.filter((line) => line !== OFFLINE));
  return offline;
}
