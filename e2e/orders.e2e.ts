import type { Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { withPhone, signInFromStart } from './phone';
import { checkScreen } from './screens';

const { joana, second } = demoCouriers;
/** Longer than one poll period, so a step that waits for the next poll has room. */
const STEP_MS = 12_000;

let site: Sim;
let page: Page;

withPhone(STEP_MS, (phone) => {
  ({ site, page } = phone);
});

beforeEach(async () => {
  await signInFromStart(page, site, joana);
  await page.getByRole('tab', { name: 'Novas' }).waitFor();
});

const shot = (name: string) => checkScreen(page, `orders-${name}`);

/** The first open order of the seed, as the new-orders tab lists it. */
function openOrder() {
  const order = site.orders.find((o) => o.heldBy === null && [1, 2].includes(o.status));
  if (order === undefined) throw new Error('the seed has no open order');
  return order;
}

/** The card of the order whose reference ends in `tail`, on the tab that is showing. */
const card = (tail: string) => page.getByRole('button', { name: `Encomenda #${tail}`, exact: false });

test('an order goes from "Novas" through "Aceites" and "A entregar" to delivered', async () => {
  const order = openOrder();
  const reference = order.uniqueOrderId;

  await card(reference.slice(-8)).first().click();
  await page.getByText(reference, { exact: true }).waitFor();
  await page.getByText(/^Criada em: \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
  await shot('01-detail-new');
  await page.getByRole('button', { name: 'Aceitar encomenda' }).click();

  // Back on the tabs; the accepted order leaves "Novas" for "Aceites" at once.
  await page.getByRole('tab', { name: 'Novas' }).waitFor();
  expect(site.order(order.id)).toMatchObject({ status: 3, heldBy: joana.id });
  await page.getByRole('tab', { name: 'Aceites' }).click();
  await card(reference.slice(-6)).click();
  await page.getByRole('button', { name: 'Encomenda levantada' }).click();

  await page.getByRole('tab', { name: 'A entregar' }).click();
  await card(reference.slice(-5)).click();
  await shot('02-detail-on-delivery');
  await page.getByRole('button', { name: 'Encomenda Entregue' }).click();

  await page.getByText('A ENTREGAR', { exact: true }).waitFor();
  await card(reference.slice(-5)).waitFor({ state: 'detached' });
  expect(site.order(order.id)?.status).toBe(5);
  await shot('03-delivered');
});

test('an order another courier took shows the error page, and "Voltar" opens a fresh home screen', async () => {
  const order = openOrder();
  await card(order.uniqueOrderId.slice(-8)).first().click();
  await page.getByRole('button', { name: 'Aceitar encomenda' }).waitFor();

  site.takeOrder(order.id, second.id);
  await page.getByRole('button', { name: 'Aceitar encomenda' }).click();
  await page.getByText('Encomenda já atribuida!').waitFor();
  await shot('04-taken');

  await page.getByText('Voltar', { exact: true }).click();
  await page.getByText('ENCOMENDAS NOVAS', { exact: true }).waitFor();
  await page.getByText('Encomenda já atribuida!').waitFor({ state: 'detached' });
  expect(site.order(order.id)?.heldBy).toBe(second.id);
});
