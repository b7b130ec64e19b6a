import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { demoCouriers, type Sim, type SimRequest } from '../sim/server';
import { installClock, nextPoll, until } from './clock';
import { dropNext, expectDropsReported } from './drops';
import { withPhone, signInFromStart } from './phone';
import { SCREENSHOT_DIR } from './support';

// Each call below loses its connection after the simulator has read it: the browser must not send
// it again, and the app must take the failure path that call has.
const { joana } = demoCouriers;
const STEP_MS = 12_000;
const ACCEPTED = 107;
const ON_DELIVERY = 108;

let site: Sim;
let page: Page;
let problems: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, page, problems } = phone);
});

beforeEach(async () => {
  await installClock(page);
  await signInFromStart(page, site, joana);
  // The shift starts by itself; a fault queued before its request went out would be its fault.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
});

const shot = (name: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `failures-${name}.png`) });

/** Waits for the simulator to have seen the dropped call. */
const untilReceived = (calls: () => SimRequest[]) => until('the dropped call', () => calls().length > 0);

/**
 * After the app has shown its failure path: one more poll on the page's clock. A browser that sends
 * a dropped POST again does so at once, and a replay of the app's would go out by then; both would
 * reach the simulator before the poll the journey starts afterwards.
 */
const settle = () => nextPoll(page, site);

const card = (tail: string) => page.getByRole('button', { name: `Encomenda #${tail}`, exact: false });
const reference = (id: number) => site.order(id)?.uniqueOrderId ?? '';

test('an accept that loses its connection leaves the order open and the detail screen up', async () => {
  const order = site.orders.find((o) => o.heldBy === null && [1, 2].includes(o.status));
  if (order === undefined) throw new Error('the seed has no open order');
  await card(order.uniqueOrderId.slice(-8)).first().click();
  const accept = page.getByRole('button', { name: 'Aceitar encomenda' });
  await accept.waitFor();
  const accepts = dropNext(site, 'delivery/accept-to-deliver');

  await accept.click();
  await untilReceived(accepts);
  await page.getByText('Não foi possível aceitar a encomenda').waitFor();
  await settle();

  expect(accepts().map((r) => r.status)).toEqual([0]);
  expectDropsReported(problems, 1);
  expect(site.order(order.id)?.heldBy).toBeNull();
  expect(await page.getByText('Encomenda já atribuida!').count()).toBe(0);
  await shot('01-accept-dropped');

  // The courier closes the dialog and tries again, and this time the order is theirs.
  await page.getByRole('button', { name: 'OK' }).click();
  await accept.click();
  await page.getByRole('tab', { name: 'Novas' }).waitFor();
  expect(accepts().map((r) => r.status)).toEqual([0, 200]);
  expect(site.order(order.id)).toMatchObject({ status: 3, heldBy: joana.id });
});

test.each([
  ['"Encomenda levantada"', 'Aceites', ACCEPTED, 6, 'delivery/pickedup-order', 'o levantamento'],
  ['"Encomenda Entregue"', 'A entregar', ON_DELIVERY, 5, 'delivery/deliver-order', 'a entrega'],
])(
  '%s that loses its connection says so, keeps the screen and leaves the order where it was',
  async (action, tab, id, tail, path, what) => {
    const status = site.order(id)?.status;
    await page.getByRole('tab', { name: tab }).click();
    await card(reference(id).slice(-tail)).click();
    const button = page.getByRole('button', { name: action.slice(1, -1) });
    await button.waitFor();
    const calls = dropNext(site, path);

    await button.click();
    await page.getByText(`Não foi possível registar ${what}`).waitFor();
    await settle();

    expect(calls().map((r) => r.status)).toEqual([0]);
    expectDropsReported(problems, 1);
    expect(site.order(id)?.status).toBe(status);
    await page.getByRole('button', { name: 'OK' }).click();
    await button.waitFor();
  },
);

test('switching off shift with a lost connection says so and keeps the courier available', async () => {
  await page.getByRole('tab', { name: 'Conta' }).click();
  const available = page.getByRole('button', { name: 'Disponível', exact: true });
  await available.waitFor();
  const calls = dropNext(site, 'delivery/set-available');

  await available.click();
  await untilReceived(calls);
  // The button keeps its name while the request runs; it is enabled again once the call has failed.
  await page.locator('[role="button"][aria-label="Disponível"]:not([aria-disabled="true"])').waitFor();
  await settle();

  expect(calls().map((r) => [JSON.parse(r.body).available, r.status])).toEqual([['false', 0]]);
  expectDropsReported(problems, 1);
  expect(site.courier(joana.id)?.isAvailable).toBe(true);
  await page.getByText('Não foi possível alterar a disponibilidade').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
});

test('a logout whose connection is lost says so and keeps the courier signed in', async () => {
  await page.getByRole('tab', { name: 'Conta' }).click();
  await page.getByText(/^Olá Joana/).waitFor();
  const calls = dropNext(site, 'delivery/set-available');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Não foi possível terminar a sessão').waitFor();
  await page
    .getByText('Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.')
    .waitFor();
  expect(await page.getByText('A terminar sessão...').count()).toBe(0);
  await shot('02-logout-failed');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Não foi possível terminar a sessão').waitFor({ state: 'detached' });
  await settle();

  expect(calls().map((r) => [JSON.parse(r.body).available, r.status])).toEqual([['false', 0]]);
  expectDropsReported(problems, 1);
  expect(site.courier(joana.id)?.isAvailable).toBe(true);
  await page.getByText(/^Olá Joana/).waitFor();
  expect(await page.getByText('LOGIN ESTAFETA').count()).toBe(0);
});
