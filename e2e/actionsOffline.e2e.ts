import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { demoCouriers, type Sim, type SimRequest } from '../sim/server';
import { untilCalls } from './clock';
import { dropNext, expectDropsReported, takeOfflineLoads } from './drops';
import { withPhone, signInFromStart } from './phone';
import { checkScreen, PHONE_SIZES } from './screens';
import { SCREENSHOT_DIR } from './support';

// What a courier sees of an order action that the network lets down: the sim's dropped
// connection, then the phone offline, then the network back. Every press is answered on screen.
const { joana } = demoCouriers;
const STEP_MS = 12_000;
const ACCEPTED = 107;
const ON_DELIVERY = 108;
const NO_SERVER = 'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.';

let site: Sim;
let page: Page;
let context: BrowserContext;
let problems: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, page, context, problems } = phone);
});

beforeEach(async () => {
  await signInFromStart(page, site, joana);
  // The shift starts by itself; a fault queued before its request went out would be its fault.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
});

const card = (tail: string) => page.getByRole('button', { name: `Encomenda #${tail}`, exact: false });
const reference = (id: number) => site.order(id)?.uniqueOrderId ?? '';
const screenshot = (name: string) => join(SCREENSHOT_DIR, `${name}.png`);
const calls = (path: string, from: number): SimRequest[] =>
  site.requests.slice(from).filter((r) => r.path === path);

/** A button's busy state as the next frame draws it. */
function barInNextFrame(label: string) {
  return page.evaluate(
    (name) =>
      new Promise<{ busy: string | null; disabled: string | null; spinner: boolean; text: string }>(
        (resolve) =>
          requestAnimationFrame(() => {
            const bar = document.querySelector(`[role="button"][aria-label="${name}"]`);
            resolve({
              busy: bar?.getAttribute('aria-busy') ?? null,
              disabled: bar?.getAttribute('aria-disabled') ?? null,
              spinner: bar?.querySelector('[role="progressbar"]') != null,
              text: bar?.textContent ?? '',
            });
          }),
      ),
    label,
  );
}

interface Step {
  readonly label: string;
  readonly path: string;
  readonly title: string;
  /** Opens the order's detail screen from the tabs. */
  open(): Promise<void>;
  /** Where the order stands in the simulator: changed only by the press that went through. */
  where(): unknown;
}

function openOrderOf(id: number) {
  return site.orders.find((o) => o.id === id);
}

const steps: Record<'accept' | 'pickedUp' | 'delivered', () => Step> = {
  accept: () => {
    const order = site.orders.find((o) => o.heldBy === null && [1, 2].includes(o.status));
    if (order === undefined) throw new Error('the seed has no open order');
    return {
      label: 'Aceitar encomenda',
      path: 'delivery/accept-to-deliver',
      title: 'Não foi possível aceitar a encomenda',
      open: () => card(order.uniqueOrderId.slice(-8)).first().click(),
      where: () => [openOrderOf(order.id)?.status, openOrderOf(order.id)?.heldBy],
    };
  },
  pickedUp: () => ({
    label: 'Encomenda levantada',
    path: 'delivery/pickedup-order',
    title: 'Não foi possível registar o levantamento',
    open: async () => {
      await page.getByRole('tab', { name: /^Aceites/ }).click();
      await card(reference(ACCEPTED).slice(-6)).click();
    },
    where: () => openOrderOf(ACCEPTED)?.status,
  }),
  delivered: () => ({
    label: 'Encomenda Entregue',
    path: 'delivery/deliver-order',
    title: 'Não foi possível registar a entrega',
    open: async () => {
      await page.getByRole('tab', { name: /^A entregar/ }).click();
      await card(reference(ON_DELIVERY).slice(-5)).click();
    },
    where: () => openOrderOf(ON_DELIVERY)?.status,
  }),
};

/** Waits for the failure dialog, looks at it, and closes it with "OK". */
async function expectFailureSaid(title: string, shot: string | null): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText(NO_SERVER, { exact: true }).waitFor();
  if (shot !== null) await checkScreen(page, shot);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

describe.each(PHONE_SIZES)('at $width×$height', (size) => {
  beforeEach(async () => {
    await page.setViewportSize(size);
  });

  test.each([['accept' as const], ['pickedUp' as const], ['delivered' as const]])(
    '%s: a dropped connection and then no network each say so and keep the screen; back online it goes through',
    async (name) => {
      const step = steps[name]();
      const before = step.where();
      await step.open();
      const button = page.getByRole('button', { name: step.label, exact: true });
      await button.waitFor();
      const from = site.requests.length;

      // The simulator reads the call and drops its connection.
      dropNext(site, step.path);
      await button.click();
      // The first size's run looks at the dialog at both sizes.
      await expectFailureSaid(step.title, size === PHONE_SIZES[0] ? `actions-${name}-failed` : null);
      expectDropsReported(problems, 1);
      await button.waitFor();
      expect(step.where()).toEqual(before);

      // No network at all: nothing reaches the simulator, and the courier is told the same.
      await context.setOffline(true);
      await button.click();
      await expectFailureSaid(step.title, null);
      await context.setOffline(false);
      // The calls that offline Chromium refused: there must have been some.
      expect(takeOfflineLoads(problems)).toBeGreaterThan(0);
      await button.waitFor();
      expect(step.where()).toEqual(before);
      expect(await page.getByText(step.label, { exact: true }).isVisible()).toBe(true);

      // The network is back and the courier presses once more.
      await button.click();
      await button.waitFor({ state: 'detached' });
      await page.getByRole('tablist').waitFor();
      expect(step.where()).not.toEqual(before);
      // One request per press that reached the simulator: none sent again by a dialog or a retry.
      expect(calls(step.path, from).map((r) => r.status)).toEqual([0, 200]);
      expect(await page.getByText(step.title).count()).toBe(0);
    },
  );
});

test('an accept that goes through takes the order out of "Novas" without waiting for the next poll', async () => {
  const order = site.orders.find((o) => o.heldBy === null && [1, 2].includes(o.status));
  if (order === undefined) throw new Error('the seed has no open order');
  const tail = order.uniqueOrderId.slice(-8);
  await card(tail).first().click();
  const accept = page.getByRole('button', { name: 'Aceitar encomenda' });
  await accept.waitFor();
  const from = site.requests.length;
  await accept.click();
  await accept.waitFor({ state: 'detached' });
  const accepted = calls('delivery/accept-to-deliver', from)[0];
  // The lists asked for as soon as the accept was answered, not up to 5 s later.
  await card(tail).waitFor({ state: 'detached', timeout: 2_000 });
  const lists = calls('delivery/get-delivery-orders', from).find((r) => r.at >= (accepted?.at ?? 0));
  expect(lists).toBeDefined();
  expect((lists?.at ?? 0) - (accepted?.at ?? 0)).toBeLessThan(1_000);
  await page.getByRole('tab', { name: /^Aceites/ }).click();
  await card(order.uniqueOrderId.slice(-6)).waitFor();
});

describe.each(PHONE_SIZES)('at $width×$height, while an answer is held back', (size) => {
  beforeEach(async () => {
    await page.setViewportSize(size);
  });

  test.each([['accept' as const], ['pickedUp' as const], ['delivered' as const]])(
    '%s: the bar is busy with a spinner from the frame after the tap, and a second tap sends nothing',
    async (name) => {
      const step = steps[name]();
      await step.open();
      const button = page.getByRole('button', { name: step.label, exact: true });
      await button.waitFor();
      const from = site.requests.length;
      site.nextAnswer({ path: step.path, kind: 'hold' });

      await button.click();
      expect(await barInNextFrame(step.label)).toEqual({
        busy: 'true',
        disabled: 'true',
        spinner: true,
        text: '',
      });
      await page.screenshot({ path: screenshot(`actions-${name}-busy-${size.width}`) });
      await button.click({ force: true });

      // Whatever the second tap sent would be here by the time the first call has arrived and is let go.
      await untilCalls(site, step.path, 1, from);
      site.release(step.path);
      await button.waitFor({ state: 'detached' });
      expect(calls(step.path, from).map((r) => r.status)).toEqual([200]);
    },
  );

  test('"Atualizar" shows that it is refreshing until its answer', async () => {
    const refresh = page.getByRole('button', { name: 'Atualizar' });
    await refresh.waitFor();
    // A poll may come first and take one of them; the refresh's own call gets the next.
    for (let i = 0; i < 2; i++) site.nextAnswer({ path: 'delivery/get-delivery-orders', kind: 'hold' });
    const from = site.requests.length;

    await refresh.click();
    expect(await barInNextFrame('Atualizar')).toMatchObject({
      busy: 'true',
      disabled: 'true',
      spinner: true,
    });
    await page.screenshot({ path: screenshot(`actions-refresh-busy-${size.width}`) });
    await untilCalls(site, 'delivery/get-delivery-orders', 1, from);
    site.release('delivery/get-delivery-orders');

    await page.locator('[aria-label="Atualizar"]:not([aria-busy="true"])').waitFor();
    expect(await barInNextFrame('Atualizar')).toEqual({
      busy: 'false',
      disabled: null,
      spinner: false,
      text: expect.stringContaining('Atualizar'),
    });
  });
});
