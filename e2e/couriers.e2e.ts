import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { dropNext, expectDropsReported } from './drops';
import { withPhone } from './phone';
import { SCREENSHOT_DIR } from './support';

// Two couriers share one phone: the first signs out, the second signs in and the fetch of the
// second one's earnings fails. The account tab must show nothing of the first.
const { joana, second } = demoCouriers;
const STEP_MS = 12_000;

let site: Sim;
let page: Page;
let problems: string[];

withPhone(STEP_MS, (phone) => {
  ({ site, page, problems } = phone);
});

const shot = (name: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `couriers-${name}.png`) });

async function signIn(courier: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(courier.email);
  await page.getByLabel('Password', { exact: true }).fill(courier.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Once on shift, no availability request of the start is left to cross the journey's own.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
}

test("the next courier's account tab shows none of the previous courier's money or orders", async () => {
  const joanasOrders = site.orders.filter((o) => o.heldBy === joana.id || o.status === 5);
  const delivered = site.courier(joana.id)?.delivered ?? [];
  expect(delivered.length).toBeGreaterThan(0);
  const references = delivered.map((id) => site.order(id)?.uniqueOrderId ?? `order ${id}`);

  await page.goto(`${site.url}/`);
  await page.getByRole('button', { name: 'Fazer login' }).click();
  await signIn(joana);
  await page.getByRole('tab', { name: 'Conta' }).click();
  await page.getByText(/^Olá Joana/).waitFor();
  for (const reference of references) await page.getByText(reference, { exact: true }).waitFor();
  const week = await page.getByText(/^Semana Corrente: /).innerText();
  const month = await page.getByText(/^Mês Corrente: /).innerText();
  expect([week, month]).not.toEqual(['Semana Corrente: 0.00€', 'Mês Corrente: 0.00€']);
  await shot('01-first');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('LOGIN ESTAFETA').waitFor();
  await signIn(second);
  const earnings = dropNext(site, 'delivery/get-earnings');
  await page.getByRole('tab', { name: 'Conta' }).click();
  // Never read in this session, the earnings are said to have failed: neither the courier
  // before's amounts nor zeros.
  await page.getByText('Não foi possível carregar os valores.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
  await shot('02-second');

  expect(earnings().map((r) => r.status)).toEqual([0]);
  expectDropsReported(problems, 1);
  expect(await page.getByText(/^(Semana|Mês) Corrente: /).count()).toBe(0);
  // The second courier has no name: the greeting is "Olá " alone.
  await page.getByText(/^Olá\s*$/).waitFor();
  for (const text of [/Joana/, ...references, ...joanasOrders.map((o) => o.uniqueOrderId)]) {
    expect(await page.getByText(text).count()).toBe(0);
  }
});
