import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { afterFrames, installClock, nextPoll, POLL_MS, skip, trackCalls, untilHeld } from './clock';
import { dropNext, expectDropsReported, takeOfflineLoads } from './drops';
import { withPhone, signInFromStart } from './phone';
import { axeViolations, PHONE_SIZES } from './screens';
import { SCREENSHOT_DIR } from './support';

// What the courier is told when the network lets an availability change or the earnings down, at
// both phone sizes, and that no dialog makes anything go out twice.
const { joana } = demoCouriers;
const STEP_MS = 12_000;
const TITLE = 'Não foi possível alterar a disponibilidade';
const MESSAGE = 'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.';
const NOT_READ = 'Não foi possível carregar os valores.';

let site: Sim;
let page: Page;
let context: BrowserContext;
let problems: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, page, context, problems } = phone);
});

/** After the app has shown what it shows: a poll's time for a replay, or a second dialog, to be seen. */
const settle = () => nextPoll(page, site);

const calls = (path: string) => site.requests.filter((r) => r.path === path);
const availabilityCalls = () =>
  calls('delivery/set-available').map((r) => [JSON.parse(r.body).available as string, r.status]);

/** The availability button, also while a dialog hides it from screen readers. */
const availabilityButton = (name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

async function onShift(width: number): Promise<void> {
  const size = PHONE_SIZES.find((s) => s.width === width)!;
  await page.setViewportSize(size);
  await installClock(page);
  await signInFromStart(page, site, joana);
  // The shift starts by itself; a fault queued before its request went out would be its fault.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
}

async function look(name: string, width: number): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOT_DIR, `availabilityOffline-${name}-${width}.png`) });
  expect({ screen: name, violations: await axeViolations(page) }).toEqual({ screen: name, violations: [] });
}

describe.each(PHONE_SIZES.map((size) => size.width))('at %i px wide', (width) => {
  test('the switch whose call is dropped says so once, and the button keeps the state the app holds', async () => {
    await onShift(width);
    await page.getByRole('tab', { name: 'Conta' }).click();
    await availabilityButton('Disponível').waitFor();
    const before = availabilityCalls();
    const dropped = dropNext(site, 'delivery/set-available');

    await availabilityButton('Disponível').click();
    await page.getByText(TITLE).waitFor();
    await page.getByText(MESSAGE).waitFor();
    await settle();
    expect(await page.getByText(TITLE).count()).toBe(1);
    expect(dropped().map((r) => r.status)).toEqual([0]);
    expectDropsReported(problems, 1);
    // Behind the dialog the courier is still shown available, as the app (and the backend) hold.
    expect(await availabilityButton('Disponível').getAttribute('aria-disabled')).not.toBe('true');
    expect(site.courier(joana.id)?.isAvailable).toBe(true);
    await look('01-switch-failed', width);

    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText(TITLE).waitFor({ state: 'detached' });
    await settle();
    // Closing the dialog sent nothing; the courier's next tap is the only new call.
    expect(availabilityCalls()).toEqual([...before, ['false', 0]]);

    await availabilityButton('Disponível').click();
    await availabilityButton('Indisponível').waitFor();
    await settle();
    expect(await page.getByText(TITLE).count()).toBe(0);
    expect(availabilityCalls()).toEqual([...before, ['false', 0], ['false', 200]]);
    expect(site.courier(joana.id)?.isAvailable).toBe(false);
  });

  test('the shift start of a remembered session whose call is dropped says so once, and goes out again at the next answered poll', async () => {
    await page.setViewportSize(PHONE_SIZES.find((s) => s.width === width)!);
    await installClock(page);
    await signInFromStart(page, site, joana, { remember: true });
    await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
    const dropped = dropNext(site, 'delivery/set-available');
    const landed = trackCalls(page);

    await page.reload();
    await page.getByText(TITLE).waitFor();
    // No poll yet: the resend waits for one. A call sent again at once, or a second dialog, would
    // be seen once the page's calls have landed and a few frames have been drawn.
    await landed();
    await afterFrames(page);
    expect(await page.getByText(TITLE).count()).toBe(1);
    expect(dropped().map((r) => r.status)).toEqual([0]);
    expectDropsReported(problems, 1);
    // The restarted app has not had the shift confirmed: it shows the courier unavailable.
    await page.getByRole('img', { name: 'Indisponível', exact: true, includeHidden: true }).waitFor();
    await page.screenshot({
      path: join(SCREENSHOT_DIR, `availabilityOffline-05-restart-failed-${width}.png`),
    });
    // The courier's choice stands: the first poll answered sends it again, and the dialog goes.
    await skip(page, POLL_MS);
    await page.getByText(TITLE).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
    expect(dropped().map((r) => r.status)).toEqual([0, 200]);
  });

  test('an answer held back shows the switch under way, then its state, and no dialog', async () => {
    await onShift(width);
    await page.getByRole('tab', { name: 'Conta' }).click();
    await availabilityButton('Disponível').waitFor();
    site.nextAnswer({ path: 'delivery/set-available', kind: 'hold' });

    await availabilityButton('Disponível').click();
    await page.locator('[role="button"][aria-busy="true"]').waitFor();
    await page.screenshot({ path: join(SCREENSHOT_DIR, `availabilityOffline-02-switch-slow-${width}.png`) });
    await untilHeld(site);
    site.release('delivery/set-available');
    await availabilityButton('Indisponível').waitFor();
    await settle();
    expect(await page.getByText(TITLE).count()).toBe(0);
  });

  test('the account tab opened offline says the values could not be read, and "Tentar novamente" reads them once back online', async () => {
    await onShift(width);
    const earningsBefore = calls('delivery/get-earnings').length;
    await context.setOffline(true);

    await page.getByRole('tab', { name: 'Conta' }).click();
    await page.getByText(NOT_READ).waitFor();
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    await retry.waitFor();
    expect(await page.getByText(/^(Semana|Mês) Corrente: /).count()).toBe(0);
    await look('03-earnings-not-read', width);

    // Still offline: the new try fails as well, and says so again.
    await retry.click();
    await page.getByText(NOT_READ).waitFor();
    await retry.waitFor();

    await context.setOffline(false);
    await retry.click();
    await page.getByText(/^Semana Corrente: \d+\.\d\d€$/).waitFor();
    await page.getByText('Encomendas Semana').waitFor();
    expect(await page.getByText(NOT_READ).count()).toBe(0);
    await look('04-earnings-read', width);
    await settle();
    // The offline fetches never left the phone; the one that did was sent once.
    expect(calls('delivery/get-earnings').length - earningsBefore).toBe(1);
    takeOfflineLoads(problems);
  });
});
