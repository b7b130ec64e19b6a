import type { BrowserContext, Page } from 'playwright-core';

import { demoCouriers, type Sim, type SimRequest } from '../sim/server';
import { afterFrames, installClock, nextPoll, skip, trackCalls, until } from './clock';
import { withPhone, signInFromStart } from './phone';
import { checkScreen } from './screens';

const { joana } = demoCouriers;
/** Each wait is bounded: a journey that stalls fails in seconds, not at the suite's time-out. */
const STEP_MS = 10_000;
const GPS = 'delivery/set-delivery-guy-gps-location';
const TICK_MS = 3_000;

interface Spot {
  latitude: number;
  longitude: number;
}

// A ride along Lisbon's Avenida da Liberdade: each stop well over 10 m from the one before.
const start: Spot = { latitude: 38.7139, longitude: -9.1394 };
const second: Spot = { latitude: 38.7151, longitude: -9.1412 };
const third: Spot = { latitude: 38.7163, longitude: -9.143 };
const fourth: Spot = { latitude: 38.7175, longitude: -9.1448 };
const fifth: Spot = { latitude: 38.7187, longitude: -9.1466 };

let site: Sim;
let context: BrowserContext;
let page: Page;
let lines: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, context, page, lines } = phone);
});

const shot = (name: string) => checkScreen(page, name);

function positionsSent(): SimRequest[] {
  return site.requests.filter((r) => r.path === GPS);
}

/** Every position report the simulator has seen, once there are at least `count`. */
function untilSent(count: number): Promise<SimRequest[]> {
  return until(`${count} position reports`, () => {
    const sent = positionsSent();
    return sent.length >= count ? sent : undefined;
  });
}

/** The body the backend must receive for `spot`: the coordinates as the shortest texts that read back. */
function bodyFor(spot: Spot): string {
  return (
    `{"id": "${joana.id}", "token": "${joana.token}", ` +
    `"latitude": "${String(spot.latitude)}", "longitude": "${String(spot.longitude)}"}`
  );
}

/**
 * Hides or shows the page as a phone does an app going to the background and back: headless Chromium
 * keeps every page visible, so the state the app's life cycle reads is set, and its event sent.
 */
async function setVisibility(visibility: DocumentVisibilityState): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

async function signInOnShift(): Promise<void> {
  await signInFromStart(page, site, joana);
  // The home screen starts the shift by itself after its first frame.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
  expect(site.courier(joana.id)?.isAvailable).toBe(true);
}

test('on shift, each new position reaches the backend at the tick pace, then a heartbeat a minute on', async () => {
  // A clock of the test's own, running at the real pace until the first report, then paused: from
  // there only the test moves it, so the ticks come when it says and a minute costs no minute.
  await page.clock.install();
  await signInOnShift();
  // The first fix goes out at the next tick.
  await skip(page, TICK_MS);
  let sent = await untilSent(1);
  // The page's clock runs on while the test asks for its time, so aim a little ahead, and again if
  // a busy machine let the page pass that moment before the pause reached it.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 500);
      break;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
  const landed = trackCalls(page);
  const runFor = async (ms: number) => {
    // Tick by tick, so each answer lands before a time-out of the page's could pass it.
    for (let ran = 0; ran < ms; ran += TICK_MS) {
      await page.clock.runFor(Math.min(TICK_MS, ms - ran));
      await landed();
    }
  };
  const fixSeen = (spot: Spot) =>
    until(`the fix at ${spot.latitude}`, () =>
      lines.find((line) => line.includes(`fix lat=${spot.latitude} lng=${spot.longitude}`)),
    );

  // Each move of more than 10 m goes out at the tick after it: never as the fix comes, which would be
  // a send per fix.
  for (const spot of [second, third]) {
    await context.setGeolocation(spot);
    await fixSeen(spot);
    await landed();
    expect(positionsSent()).toHaveLength(sent.length);
    await runFor(TICK_MS);
    sent = await untilSent(sent.length + 1);
  }
  expect(sent.map((s) => s.body)).toEqual([start, second, third].map(bodyFor));
  expect(sent.every((s) => s.status === 200)).toBe(true);

  // Two moves between two ticks: only the newer goes out.
  for (const spot of [fourth, fifth]) {
    await context.setGeolocation(spot);
    await fixSeen(spot);
  }
  await runFor(TICK_MS);
  sent = await untilSent(sent.length + 1);

  // Standing still: nothing until the tick about 60 s after that send, which the last tick held.
  await runFor(57_000 - TICK_MS);
  // A report that a tick started has landed before it is called absent.
  await landed();
  expect(positionsSent()).toHaveLength(sent.length);
  await runFor(TICK_MS + 3_000);
  const withHeartbeat = await untilSent(sent.length + 1);
  expect(withHeartbeat.map((s) => s.body)).toEqual([start, second, third, fifth, fifth].map(bodyFor));
  await until('the heartbeat logged', () =>
    lines.find((line) => line.includes(`heartbeat sent lat=${fifth.latitude} lng=${fifth.longitude}`)),
  );
  // A screenshot waits for a frame, which a paused clock holds back: the screen, still on shift, is
  // taken once the clock runs again.
  await page.clock.resume();
  await shot('gps-01-on-shift');
});

test('with the permission taken away, the return to the page turns the courier "Indisponível" once', async () => {
  await installClock(page);
  await signInOnShift();
  // The first fix goes out at the next tick.
  await skip(page, TICK_MS);
  await untilSent(1);

  await setVisibility('hidden');
  await context.clearPermissions();
  await setVisibility('visible');
  const title = page.getByText('Sem permissão de localização', { exact: true });
  await title.waitFor();
  await page
    .getByText(
      'A app não tem permissão para aceder à sua localização, por isso ficou Indisponível. ' +
        'Mude para Disponível no separador Conta para voltar a receber encomendas.',
      { exact: true },
    )
    .waitFor();
  // Behind the dialog, and out of the screen reader's reach while it is up.
  const mark = page.getByRole('img', { name: 'Indisponível', exact: true, includeHidden: true });
  await mark.waitFor();
  expect(await page.getByRole('img', { name: 'Indisponível', exact: true }).count()).toBe(0);
  // The dialog holds the focus while it is up.
  const dialog = page.getByRole('alertdialog', { name: 'Sem permissão de localização' });
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await shot('gps-02-permission-lost');

  // A second return while the dialog is up shows no second one.
  await setVisibility('hidden');
  await setVisibility('visible');
  // The return reads the permission (the first one's dialog came as soon): a few frames are enough.
  await afterFrames(page, 10);
  expect(await title.count()).toBe(1);

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await title.waitFor({ state: 'detached' });
  const reported = positionsSent().length;
  await page.getByRole('tab', { name: 'Conta' }).click();
  await page.getByRole('button', { name: 'Indisponível', exact: true }).waitFor();
  expect(site.courier(joana.id)?.isAvailable).toBe(false);
  const availability = site.requests
    .filter((r) => r.path === 'delivery/set-available')
    .map((r) => (JSON.parse(r.body) as Record<string, unknown>).available);
  expect(availability).toEqual(['true', 'false']);
  // Tracking has stopped: no report goes out however long the courier waits. Two ticks pass on the
  // page's clock; a report they started would reach the simulator before the poll that follows.
  await skip(page, 2 * TICK_MS);
  await nextPoll(page, site);
  expect(positionsSent()).toHaveLength(reported);
});
