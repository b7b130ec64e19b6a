import type { Page } from 'playwright-core';

import { demoCouriers, type Sim, type SimFault, type SimRequest } from '../sim/server';
import { untilHeld } from './clock';
import { withCourierOnShift } from './phone';
import { axeViolations, checkScreen, PHONE_SIZES } from './screens';

// What a courier is told when the backend says no, when another courier took the order, and while
// the network holds an answer back: what the backend recorded decides, never the status alone.
const { joana, second: rui } = demoCouriers;
const STEP_MS = 12_000;
const ACCEPTED = 107;
const ON_DELIVERY = 108;
const REFUSED = 'O servidor recusou o pedido. Tente novamente.';
const NOT_YOURS = 'Esta encomenda não lhe está atribuída.';
const NO_SERVER = 'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.';
const SLOW = 'O servidor está a demorar a responder…';

let site: Sim;
let page: Page;
let problems: string[];

// Time runs as usual until a journey moves it on, so a wait of seconds costs none.
withCourierOnShift(STEP_MS, joana, (phone) => {
  ({ site, page, problems } = phone);
});

const card = (tail: string) => page.getByRole('button', { name: `Encomenda #${tail}`, exact: false });
const reference = (id: number) => site.order(id)?.uniqueOrderId ?? '';
const calls = (path: string, from: number): SimRequest[] =>
  site.requests.slice(from).filter((r) => r.path === path);
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

/** The browser's console line for each answer of an error status: the journey's own to expect. */
function takeErrorStatusLoads(): number {
  const mine = (line: string) => /status of [45]\d\d/.test(line) || line.includes('ERR_EMPTY_RESPONSE');
  const count = problems.filter(mine).length;
  problems.splice(0, problems.length, ...problems.filter((line) => !mine(line)));
  return count;
}

function openOrder() {
  const order = site.orders.find((o) => o.heldBy === null && [1, 2].includes(o.status));
  if (order === undefined) throw new Error('the seed has no open order');
  return order;
}

/**
 * Opens an order still offered to all and waits for its accept button; the accept sent next meets
 * `fault`. Returns the order, the button and where the simulator's log stood before the accept.
 */
async function openOfferedAccept(fault: SimFault) {
  const order = openOrder();
  await card(order.uniqueOrderId.slice(-8)).first().click();
  const button = page.getByRole('button', { name: 'Aceitar encomenda', exact: true });
  await button.waitFor();
  const from = site.requests.length;
  site.nextAnswer({ path: 'delivery/accept-to-deliver', ...fault });
  return { order, button, from };
}

async function openAccepted(): Promise<void> {
  await tab('Aceites').click();
  await card(reference(ACCEPTED).slice(-6)).click();
}

async function openOnDelivery(): Promise<void> {
  await tab('A entregar').click();
  await card(reference(ON_DELIVERY).slice(-5)).click();
}

/** Waits for the dialog with `title` and `message`, looks at it, and closes it with "OK". */
async function expectDialog(title: string, message: string, shot: string | null): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText(message, { exact: true }).waitFor();
  if (shot !== null) await checkScreen(page, shot);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

describe.each(PHONE_SIZES)('at $width×$height', (size) => {
  const first = size === PHONE_SIZES[0];

  beforeEach(async () => {
    await page.setViewportSize(size);
  });

  test("a delivery answered by a crashed backend's page stays open, says the server refused, and goes through when pressed again", async () => {
    await openOnDelivery();
    const button = page.getByRole('button', { name: 'Encomenda Entregue', exact: true });
    await button.waitFor();
    const from = site.requests.length;
    site.nextAnswer({ path: 'delivery/deliver-order', kind: 'html' });

    await button.click();
    await expectDialog(
      'Não foi possível registar a entrega',
      REFUSED,
      first ? 'refusals-delivery-refused' : null,
    );
    expect(takeErrorStatusLoads()).toBe(1);
    expect(site.order(ON_DELIVERY)?.status).toBe(4);
    await button.waitFor();

    await button.click();
    await button.waitFor({ state: 'detached' });
    expect(site.order(ON_DELIVERY)?.status).toBe(5);
    // One request per press, none sent again by a dialog or a check.
    expect(calls('delivery/deliver-order', from).map((r) => r.status)).toEqual([500, 200]);
  });

  test('a delivery the backend recorded, answered by a gateway error, closes as delivered with no dialog', async () => {
    await openOnDelivery();
    const button = page.getByRole('button', { name: 'Encomenda Entregue', exact: true });
    await button.waitFor();
    const from = site.requests.length;
    // The backend writes the delivery; a proxy in front of it answers 504 all the same.
    site.nextAnswer({ path: 'delivery/deliver-order', kind: 'status', status: 504 });

    await button.click();
    await button.waitFor({ state: 'detached' });
    await tab('A entregar').waitFor();
    expect(await page.getByText('Não foi possível registar a entrega').count()).toBe(0);
    expect(site.order(ON_DELIVERY)?.status).toBe(5);
    expect(takeErrorStatusLoads()).toBe(1);
    expect(calls('delivery/deliver-order', from).map((r) => r.status)).toEqual([504]);
  });

  test('an order opened again while its pick-up waits shows the bar busy, sends nothing more, then the order moved on', async () => {
    await openAccepted();
    const button = page.getByRole('button', { name: 'Encomenda levantada', exact: true });
    await button.waitFor();
    const from = site.requests.length;
    // The poll is held too: its answer would show the step recorded and end the wait on its own.
    site.nextAnswer({ path: 'delivery/get-delivery-orders', kind: 'hold' });
    site.nextAnswer({ path: 'delivery/pickedup-order', kind: 'hold' });
    await button.click();
    await page.getByRole('button', { name: 'Encomenda levantada', disabled: true }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await card(reference(ACCEPTED).slice(-6)).click();

    // The backend took the pick-up when it arrived, so the order comes back on its way to the
    // customer; the bar offers the delivery, and waits for the pick-up under way.
    const bar = page.locator(
      '[data-testid="order-action-bar"][aria-label="Encomenda Entregue"][aria-busy="true"][aria-disabled="true"]',
    );
    await bar.waitFor();
    if (first) await checkScreen(page, 'refusals-reopened-busy');
    await bar.click({ force: true });
    expect(calls('delivery/pickedup-order', from)).toHaveLength(1);
    expect(calls('delivery/deliver-order', from)).toHaveLength(0);

    // The next poll takes the held lists answer, so the fetch after the step is answered as usual.
    await untilHeld(site, 2);
    site.release();
    const deliver = page.getByRole('button', { name: 'Encomenda Entregue', exact: true });
    await page.locator('[data-testid="order-action-bar"][aria-busy="false"]').waitFor();
    expect(await deliver.isEnabled()).toBe(true);
    expect(calls('delivery/pickedup-order', from).map((r) => r.status)).toEqual([200]);
  });

  test("a pick-up of an order another courier took closes, names the order and says the backend's words once", async () => {
    await openAccepted();
    const button = page.getByRole('button', { name: 'Encomenda levantada', exact: true });
    await button.waitFor();
    const from = site.requests.length;
    site.takeOrder(ACCEPTED, rui.id);

    await button.click();
    await button.waitFor({ state: 'detached' });
    const said = `Encomenda #${reference(ACCEPTED).slice(-6)}: ${NOT_YOURS}`;
    await expectDialog(
      'Não foi possível registar o levantamento',
      said,
      first ? 'refusals-pickup-taken' : null,
    );
    expect(takeErrorStatusLoads()).toBe(1);
    expect(await page.getByText(said).count()).toBe(0);
    // Gone from the courier's lists, and the tab is the one they were on.
    expect(await card(reference(ACCEPTED).slice(-6)).count()).toBe(0);
    expect(await tab('Aceites').getAttribute('aria-selected')).toBe('true');
    expect(calls('delivery/pickedup-order', from).map((r) => r.status)).toEqual([403]);
  });

  test.each([
    ['500 {"success": false}', { status: 500, body: { success: false } }, REFUSED],
    [
      '403 with its own message',
      { status: 403, body: { success: false, message: 'Fora da sua zona.' } },
      'Fora da sua zona.',
    ],
  ])(
    'an accept answered %s, the order still offered, stays open and says so',
    async (_name, answer, message) => {
      const { order, button, from } = await openOfferedAccept({ kind: 'json', ...answer });

      await button.click();
      await expectDialog(
        'Não foi possível aceitar a encomenda',
        message,
        first && answer.status === 403 ? 'refusals-accept-refused' : null,
      );
      expect(takeErrorStatusLoads()).toBe(1);
      await button.waitFor();
      expect(site.order(order.id)).toMatchObject({ heldBy: null, status: order.status });
      expect(calls('delivery/accept-to-deliver', from)).toHaveLength(1);
    },
  );

  test('an accept whose answer is held closes as accepted once the lists show it, and the late answer changes nothing', async () => {
    // The backend takes the accept; its answer stays on the way.
    const { order, button, from } = await openOfferedAccept({ kind: 'hold' });

    await button.click();
    await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') !== null);
    expect(site.held).toBe(1);
    // The next poll shows it among the accepted.
    await page.clock.fastForward(5_000);
    await button.waitFor({ state: 'detached' });
    expect(site.order(order.id)).toMatchObject({ heldBy: joana.id, status: 3 });
    expect(site.release()).toBe(1);
    await tab('Aceites').click();
    await card(order.uniqueOrderId.slice(-6)).waitFor();
    expect(await page.getByText('Não foi possível aceitar a encomenda').count()).toBe(0);
    expect(calls('delivery/accept-to-deliver', from)).toHaveLength(1);
  });

  test('a stalled accept says on its bar that the server is slow, then that it got no answer', async () => {
    // The connection is taken and never answered: the backend never sees the request.
    const { order, button, from } = await openOfferedAccept({ kind: 'stall' });

    await button.click();
    await page.clock.fastForward(4_000);
    expect(await page.getByText(SLOW).count()).toBe(0);
    // The busy bar's spinner has a name, as every progress bar must.
    expect(await axeViolations(page)).toEqual([]);
    await page.clock.fastForward(1_000);
    await page.getByText(SLOW, { exact: true }).waitFor();
    await page.getByRole('button', { name: `Aceitar encomenda. ${SLOW}`, exact: true }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `.test-results/screens/refusals-accept-slow-${size.width}.png` });

    // The app's own limit: no answer, and the lists show it still offered.
    await page.clock.fastForward(25_000);
    await expectDialog('Não foi possível aceitar a encomenda', NO_SERVER, null);
    await button.waitFor();
    expect(await page.getByText(SLOW).count()).toBe(0);
    expect(site.order(order.id)).toMatchObject({ heldBy: null });
    site.release();
    takeErrorStatusLoads();
    expect(calls('delivery/accept-to-deliver', from).length).toBeLessThanOrEqual(1);
  });

  test('the second tap of a double tap on a closing screen reaches nothing beneath it', async () => {
    await openAccepted();
    const button = page.getByRole('button', { name: 'Encomenda levantada', exact: true });
    await button.waitFor();
    const box = await button.boundingBox();
    if (box === null) throw new Error('the action bar has no box');
    const from = site.requests.length;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await page.mouse.click(x, y);
    // The answer comes at once and the screen is gone before a double tap's second tap lands.
    await button.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="tap-shield"]').count()).toBe(1);
    await page.mouse.click(x, y);
    await page.screenshot({ path: `.test-results/screens/refusals-double-tap-${size.width}.png` });

    await button.waitFor({ state: 'detached' });
    expect(await tab('Aceites').getAttribute('aria-selected')).toBe('true');
    expect(calls('delivery/pickedup-order', from)).toHaveLength(1);
    expect(site.order(ACCEPTED)?.status).toBe(4);
  });
});
