/**
 * The new-orders tab under the poll: renders it with 10 and with 500 orders, then replays 50 polls
 * that each change one order, the way `getDeliveryOrders` delivers them (every record a fresh
 * object, four notifications). Prints the React commits each poll causes (counted until the
 * virtualized list's own deferred update, 50 ms later, has run) and the time from the poll's
 * notifications to the end of its frame. Polls that change nothing are measured beside them.
 *
 * Run with `npm run bench:orders`. The times are those of the JS test renderer on this machine:
 * compare them with each other, not with a phone.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { NewOrders } from '../src/homepage/NewOrders';
import { AppProvider } from '../src/providers/AppProvider';
import { renderInStack } from '../src/testing/renderInStack';
import { freshApp } from '../src/testing/setup';

const SIZES = [10, 500];

/** Milliseconds on a fine clock: the test environment's performance.now() counts whole ms. */
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
const POLLS = 50;

function order(i: number): Record<string, unknown> {
  return {
    id: i,
    unique_order_id: `OD${String(100000000 + i)}`,
    orderstatus_id: 1,
    created_at: '2026-12-16 13:55:00',
    auto_delivery: i % 3 === 0 ? 1 : 0,
    address: `Rua Augusta, ${i}`,
    restaurant: { name: `Restaurante ${i}`, address: 'Rua da Conceição, 12' },
  };
}

let frames: FrameRequestCallback[] = [];

function runFrames(): void {
  while (frames.length > 0) {
    const due = frames.splice(0);
    for (const callback of due) callback(nowMs());
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Longer than the virtualized list's batching period, so its deferred commit is counted too. */
const SETTLE_MS = 80;

interface Figures {
  size: number;
  changing: boolean;
  mountMs: number;
  cardsBuilt: number;
  commitsPerPoll: number[];
  pollMs: number[];
}

async function measure(size: number, changing: boolean): Promise<Figures> {
  await freshApp('http://127.0.0.1:9/api/');
  const app = new AppProvider();
  app.newOrders = Array.from({ length: size }, (_, i) => order(i));

  let commits = 0;
  function Tab() {
    return (
      <Profiler id="new-orders" onRender={() => commits++}>
        <NewOrders />
      </Profiler>
    );
  }

  const mountStart = nowMs();
  await renderInStack(app, Tab);
  await act(runFrames);
  const mountMs = nowMs() - mountStart;

  const commitsPerPoll: number[] = [];
  const pollMs: number[] = [];
  let current = app.newOrders;
  for (let poll = 0; poll < POLLS; poll++) {
    // A poll answer is parsed afresh: every record is a new object, one of them changed.
    const next = JSON.parse(JSON.stringify(current)) as Record<string, unknown>[];
    if (changing) next[(poll * 7) % size]!['address'] = `Rua Nova, ${poll}`;
    current = next;

    commits = 0;
    const start = nowMs();
    await act(() => {
      app.updateNewOrders(next);
      app.updateAcceptedOrders([]);
      app.updateOnGoingOrders([]);
      app.isLoading = false;
      app.notifyListeners();
      runFrames();
    });
    pollMs.push(nowMs() - start);
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
    commitsPerPoll.push(commits);
  }

  const cardsBuilt = screen.queryAllByRole('button').length;
  await screen.unmount();
  return { size, changing, mountMs, cardsBuilt, commitsPerPoll, pollMs };
}

beforeEach(() => {
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
});

afterEach(() => jest.restoreAllMocks());

test('new-orders tab under the poll', async () => {
  const results: Figures[] = [];
  // One warm-up run, so the first size does not pay for loading the modules.
  await measure(10, true);
  for (const changing of [true, false]) {
    for (const size of SIZES) results.push(await measure(size, changing));
  }

  const lines = [
    '',
    `new-orders tab, ${POLLS} polls each`,
    'polls          orders  mount ms  cards built  commits/poll (min-max)  poll update ms (median / p95 / max)',
    ...results.map((r) => {
      const commits = `${Math.min(...r.commitsPerPoll)}-${Math.max(...r.commitsPerPoll)}`;
      const times = [percentile(r.pollMs, 50), percentile(r.pollMs, 95), Math.max(...r.pollMs)]
        .map((t) => t.toFixed(2))
        .join(' / ');
      const kind = r.changing ? 'one changed' : 'unchanged  ';
      return `${kind}  ${String(r.size).padStart(7)}  ${r.mountMs.toFixed(1).padStart(8)}  ${String(r.cardsBuilt).padStart(11)}  ${commits.padStart(22)}  ${times}`;
    }),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
});
