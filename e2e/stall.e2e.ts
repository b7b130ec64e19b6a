import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { demoCouriers, type Sim, type SimRequest } from '../sim/server';
import { trackArrivals, until } from './clock';
import { expectDropsReported } from './drops';
import { signInFromStart, withPhone } from './phone';
import { axeViolations, PHONE_SIZES } from './screens';
import { SCREENSHOT_DIR } from './support';

// A network that takes the app's connections and never answers them: what the courier sees, and
// that a tap still goes out at once. The page's clock stands in for the waits.
const { joana } = demoCouriers;
const STEP_MS = 12_000;
const ORDERS = 'delivery/get-delivery-orders';
const ACCEPT = 'delivery/accept-to-deliver';
const SET_AVAILABLE = 'delivery/set-available';
const NO_SERVER = 'Sem ligação ao servidor';
const TITLE = 'Não foi possível alterar a disponibilidade';

let site: Sim;
let page: Page;
let problems: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, page, problems } = phone);
});

const sizes = PHONE_SIZES.map((size) => [`${size.width}x${size.height}`, size] as const);
const calls = (path: string, from = 0): SimRequest[] =>
  site.requests.slice(from).filter((r) => r.path === path);

async function shot(name: string): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: join(SCREENSHOT_DIR, `stall-${name}-${width}.png`) });
  expect({ screen: name, violations: await axeViolations(page) }).toEqual({ screen: name, violations: [] });
}

/** Stops the page's clock where it stands, so that the test alone moves it from here. */
async function pauseClock(): Promise<number> {
  // The clock runs on while the test asks for its time: aim a little ahead, again if it passed.
  for (let attempt = 1; ; attempt++) {
    const at = (await page.evaluate(() => Date.now())) + 500;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Moves the paused clock a second at a time, letting each call that a timer starts reach the simulator. */
async function runFor(ms: number, after?: () => Promise<boolean>): Promise<number | null> {
  const arrived = trackArrivals(page, site);
  for (let ran = 0; ran < ms; ran += 1_000) {
    await page.clock.runFor(1_000);
    // The calls those timers started reach the simulator before the clock moves on; the page's own
    // timers stand still meanwhile.
    await arrived();
    if (after !== undefined && (await after())) return ran + 1_000;
  }
  return null;
}

test.each(sizes)(
  'at %s, a stalled poll: one out at a time, the band on the order screen within 15 s, and an accept sent at once',
  async (_name, size) => {
    await page.setViewportSize(size);
    await page.clock.install();
    await signInFromStart(page, site, joana);
    await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
    await page
      .getByRole('button', { name: /^Encomenda #/ })
      .first()
      .click();
    const accept = page.getByRole('button', { name: 'Aceitar encomenda' });
    await accept.waitFor();

    // From the next poll on the network keeps the connection and answers nothing.
    site.nextAnswer({ path: ORDERS, kind: 'stall' });
    const from = site.requests.length;
    await pauseClock();
    const band = page.getByText(NO_SERVER, { exact: true });
    const shownAfter = await runFor(16_000, async () => (await band.count()) > 0);
    expect(shownAfter).not.toBeNull();
    expect(shownAfter!).toBeLessThanOrEqual(15_000);
    // Three ticks have passed; the first poll is still out, and no other went beside it.
    await runFor(5_000);
    expect(calls(ORDERS, from).map((r) => r.status)).toEqual([0]);
    expect(await page.getByText('Aceitar encomenda').count()).toBe(1);
    // The clock at the real pace again: the stalled poll gives up about 9 s from now.
    await page.clock.resume();
    await shot('01-order-screen-band');

    await accept.click();
    await until('the accept at the backend', () => calls(ACCEPT).length === 1);
    // It went out beside the stalled poll, the only one sent since the stall began.
    const sinceStall = site.requests
      .slice(from)
      .filter((r) => r.path === ORDERS || r.path === ACCEPT)
      .map((r) => `${r.path} ${r.status}`);
    expect(sinceStall.slice(0, sinceStall.indexOf(`${ACCEPT} 200`))).toEqual([`${ORDERS} 0`]);
    // Its answer closes the screen; the refresh after it is answered, and the band goes with it.
    await page.getByRole('tab', { name: /^Aceites, \d+$/ }).waitFor();
    await band.waitFor({ state: 'detached' });
    expect(calls(ACCEPT).map((r) => r.status)).toEqual([200]);
    await shot('02-accepted-band-gone');

    // The stalled connection dropped at last: the browser says so on its console.
    expect(site.release(ORDERS)).toBe(1);
    await until('the dropped poll reported', () =>
      problems.some((line) => line.includes('ERR_EMPTY_RESPONSE')),
    );
    expectDropsReported(problems, 1);
  },
);

test.each(sizes)(
  'at %s, a shift start that got no answer goes out again after the next answered poll, and its dialog closes',
  async (_name, size) => {
    await page.setViewportSize(size);
    await page.clock.install();
    // The shift start's call meets a proxy's error page: no answer of the backend.
    site.nextAnswer({ path: SET_AVAILABLE, kind: 'html' });
    await signInFromStart(page, site, joana);
    await page.getByText(TITLE).waitFor();
    await page.getByRole('img', { name: 'Indisponível', exact: true, includeHidden: true }).waitFor();
    await shot('03-start-failed');
    problems.splice(0, problems.length, ...problems.filter((line) => !line.includes('status of 500')));

    await pauseClock();
    await runFor(6_000, async () => (await page.getByText(TITLE).count()) === 0);
    await page.clock.resume();
    await page.getByText(TITLE).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
    expect(calls(SET_AVAILABLE).map((r) => [JSON.parse(r.body).available as string, r.status])).toEqual([
      ['true', 500],
      ['true', 200],
    ]);
    expect(site.courier(joana.id)?.isAvailable).toBe(true);
    await shot('04-start-sent-again');
  },
);
