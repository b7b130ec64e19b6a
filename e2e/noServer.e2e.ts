import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { callsTo, failedCalls, installClock, POLL_MS, skip, until, untilCalls, untilHeld } from './clock';
import { takeOfflineLoads } from './drops';
import { signInFromStart, withPhone, type Phone } from './phone';
import { axeViolations, PHONE_SIZES } from './screens';
import { SCREENSHOT_DIR } from './support';

// What the courier sees when the order fetches get no answer, and of the lists before their first.
const { joana } = demoCouriers;
const STEP_MS = 15_000;
const ORDERS = 'delivery/get-delivery-orders';
const NO_SERVER = 'Sem ligação ao servidor';

let phone: Phone;
let site: Sim;
let page: Page;

withPhone(STEP_MS, (p) => {
  phone = p;
  ({ site, page } = p);
});

const sizes = PHONE_SIZES.map((size) => [`${size.width}x${size.height}`, size] as const);

async function shot(name: string): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: join(SCREENSHOT_DIR, `noServer-${name}-${width}.png`) });
  expect(await axeViolations(page)).toEqual([]);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

const novas = () => page.getByRole('tab', { name: /^Novas, \d+$/ });

test.each(sizes)(
  'at %s, offline for more than two polls shows the band under the top bar; back online it goes',
  async (_name, size) => {
    await page.setViewportSize(size);
    await installClock(page);
    await signInFromStart(page, site, joana);
    // The shift starts by itself; it must not be what the network takes away.
    await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
    const tab = await novas().getAttribute('aria-label');
    // The live region is on the page before the band, empty, so that the band is announced.
    const region = page.locator('[role="status"][aria-live="polite"]');
    expect(await region.count()).toBe(1);
    expect(await region.innerText()).toBe('');

    const failedPolls = failedCalls(page, ORDERS);
    await phone.context.setOffline(true);
    const band = page.getByText(NO_SERVER, { exact: true });
    // Two polls 5 s apart have to fail first: never at the first.
    await skip(page, POLL_MS);
    await until('the first poll offline to fail', () => failedPolls() >= 1);
    expect(await band.count()).toBe(0);
    expect(await region.innerText()).toBe('');
    await skip(page, POLL_MS);
    await band.waitFor();
    expect(failedPolls()).toBe(2);
    expect(await region.innerText()).toBe(NO_SERVER);

    // Under the top bar, over the list, which keeps its cards and the tab its count.
    const bar = await box(page.getByTestId('home-top-bar'));
    // The text's box is inside the band's padding: the band is its parent.
    const shown = await box(band.locator('..'));
    const header = await box(page.getByText('ENCOMENDAS NOVAS', { exact: true }));
    expect(shown.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(shown.y + shown.height).toBeLessThanOrEqual(header.y + 0.5);
    expect(shown.width).toBeGreaterThanOrEqual(size.width - 0.5);
    expect(await page.getByRole('tab', { name: tab ?? '' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Encomenda #/ }).count()).toBeGreaterThan(0);
    await shot('01-band');

    await phone.context.setOffline(false);
    // The next poll that gets an answer takes the band away.
    await skip(page, POLL_MS);
    await band.waitFor({ state: 'detached' });
    expect(await region.count()).toBe(1);
    await shot('02-back-online');
    expect(takeOfflineLoads(phone.problems)).toBeGreaterThanOrEqual(2);
  },
);

test.each(sizes)(
  'at %s, a restored session shows its lists loading, then fills them before the first tick',
  async (_name, size) => {
    await page.setViewportSize(size);
    await installClock(page);
    await signInFromStart(page, site, joana, { remember: true });
    await novas().waitFor();

    // Away from the app first, so that no poll of this page takes the held answer meant for the next.
    await page.goto('about:blank');
    site.nextAnswer({ path: ORDERS, kind: 'hold' });
    const before = site.requests.length;
    await page.goto(`${site.url}/`);
    await page.getByRole('progressbar', { name: 'A carregar encomendas' }).waitFor();
    expect(await page.getByText('ENCOMENDAS NOVAS', { exact: true }).count()).toBe(1);
    await shot('03-restored-loading');
    // The lists' first fetch is the one held: it came before the poll's first tick could have.
    await untilHeld(site);
    expect(callsTo(site, ORDERS, before)).toHaveLength(1);

    site.release(ORDERS);
    await novas().waitFor();
    expect(await page.getByRole('progressbar', { name: 'A carregar encomendas' }).count()).toBe(0);
    await shot('04-restored-lists');
    // And it was the only one until the tick: the poll did not fetch at its start as well.
    expect(callsTo(site, ORDERS, before)).toHaveLength(1);
    await skip(page, POLL_MS);
    await untilCalls(site, ORDERS, 2, before);
    expect(callsTo(site, ORDERS, before)).toHaveLength(2);
  },
);

test.each(sizes)(
  'at %s, a restored session whose first fetch fails says so, then shows the lists the poll brings',
  async (_name, size) => {
    await page.setViewportSize(size);
    await installClock(page);
    // A page of the app's origin that is not the app: the app would read the session as it lands.
    await page.goto(`${site.url}/__sim/violations`);
    await page.evaluate(
      (record) => localStorage.setItem('userData', record),
      JSON.stringify({ id: joana.id, auth_token: joana.token, name: 'Joana' }),
    );
    site.nextAnswer({ path: ORDERS, kind: 'html' });
    await page.goto(`${site.url}/`);
    await page.getByText('Não foi possível carregar as encomendas.').waitFor();
    await page.getByText('A tentar novamente...').waitFor();
    expect(await page.getByRole('progressbar', { name: 'A carregar encomendas' }).count()).toBe(1);
    // One failure is not yet "no server".
    expect(await page.getByText(NO_SERVER).count()).toBe(0);
    await shot('05-restored-first-fetch-failed');

    // The poll's next tick brings the lists.
    await skip(page, POLL_MS);
    await novas().waitFor();
    expect(await page.getByText('Não foi possível carregar as encomendas.').count()).toBe(0);
    // The HTML page of the failed fetch is a failed load on the console: the journey's own.
    phone.problems.splice(
      0,
      phone.problems.length,
      ...phone.problems.filter((line) => !line.includes('status of 500')),
    );
  },
);
