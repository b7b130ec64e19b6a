/*
 * Drives the courier app in a real browser against the simulator, covering sign-in, the remembered
 * session, the shift switch and logout. The hooks registered through `withPhone` reset the
 * simulator and hand over a fresh browser context before each test, so every test signs in for
 * itself and none relies on another's state. Actions go through the page by role, label or text,
 * while expected values come from the simulator's own records. The same hooks fail a test that
 * ends with a page error or a contract violation, even when its own assertions pass.
 */
import type { Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { afterFrames, untilHeld } from './clock';
import { withPhone } from './phone';
import { checkScreen } from './screens';

const { joana } = demoCouriers;
/** Each wait is bounded: a journey that stalls fails in seconds, not at the suite's time-out. */
const STEP_MS = 10_000;

/**
 * Reassigned before each test, so read them inside a test or helper; at module load they are still
 * undefined.
 */
let site: Sim;
let page: Page;

withPhone(STEP_MS, (phone) => {
  ({ site, page } = phone);
});

const shot = (name: string) => checkScreen(page, name);

/**
 * Counts from the simulator's orders at the moment of the call. An order held by another courier
 * with status 3 counts nowhere, since only unheld orders in status 1 or 2 are new.
 */
function ordersOfJoana() {
  const orders = site.orders;
  return {
    new: orders.filter((o) => o.heldBy === null && [1, 2].includes(o.status)).length,
    accepted: orders.filter((o) => o.heldBy === joana.id && o.status === 3).length,
    onGoing: orders.filter((o) => o.heldBy === joana.id && o.status === 4).length,
  };
}

async function openLogin(): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.getByRole('button', { name: 'Fazer login' }).click();
  await page.getByText('LOGIN ESTAFETA').waitFor();
}

/**
 * Needs the login form on screen and returns right after the click, so the caller waits for the
 * outcome it expects, be it a refusal or the home screen.
 */
async function signIn(password: string, remember = false): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(joana.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (remember) {
    // The click toggles, so the box must start unticked or this would turn remembering off.
    const mark = page.getByRole('checkbox', { name: 'Lembrar-me?' });
    expect(await mark.getAttribute('aria-checked')).toBe('false');
    await mark.click();
    expect(await mark.getAttribute('aria-checked')).toBe('true');
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * `count()` does not wait, so the tabs must be up before the call. Without that check,
 * `innerText()` on a missing badge would wait for the whole time-out and throw instead of giving
 * null.
 */
async function badge(label: string): Promise<string | null> {
  const found = page.getByTestId(`badge-${label}`);
  return (await found.count()) === 0 ? null : found.innerText();
}

test('a courier signs in, sees the seeded lists and the account tab', async () => {
  await page.goto(`${site.url}/`);
  await page.getByText('Aplicação Estafetas Tascora').waitFor();
  await shot('01-initial');

  await page.getByRole('button', { name: 'Fazer login' }).click();
  await page.getByText('LOGIN ESTAFETA').waitFor();
  await shot('02-login');

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Campo obrigatório').waitFor();
  // Each error is the description of its field.
  await expect(page.getByRole('textbox', { name: 'Email' }).getAttribute('aria-describedby')).resolves.toBe(
    await page.getByText('Campo obrigatório').getAttribute('id'),
  );
  await page.getByText('Password deve conter pelo menos 6 caracteres').waitFor();
  await shot('03-login-empty');

  // With 14 characters this passes the six-character rule, so the form's own check does not stop
  // it.
  await signIn('wrong-password');
  await page.getByText('Dados de login incorretos').waitFor();
  await shot('04-login-refused');

  await signIn(joana.password);
  await page.getByRole('tab', { name: 'Novas' }).waitFor();
  const expected = ordersOfJoana();
  // The lists can arrive after the tabs, so this waits for the count before the badges are read
  // once each. A missing badge yields undefined, which equals no string, so the wait would time
  // out.
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="badge-Novas"]')?.textContent === String(count),
    expected.new,
    { timeout: STEP_MS },
  );
  expect(await badge('Novas')).toBe(String(expected.new));
  expect(await badge('Aceites')).toBe(expected.accepted === 0 ? null : String(expected.accepted));
  expect(await badge('A entregar')).toBe(expected.onGoing === 0 ? null : String(expected.onGoing));
  expect(await badge('Conta')).toBeNull();
  await shot('05-home');

  // A held answer keeps the busy page up until it has been seen.
  site.nextAnswer({ path: 'delivery/get-earnings', kind: 'hold' });
  await page.getByRole('tab', { name: 'Conta' }).click();
  await page.getByRole('progressbar', { name: 'A carregar' }).waitFor();
  await shot('06-conta-loading');
  await untilHeld(site);
  site.release('delivery/get-earnings');
  await page.getByText(/^Olá Joana/).waitFor();
  // Exactly two decimals after a point: "12.50€" matches, "12,50€" and "12.5€" do not.
  await page.getByText(/^Semana Corrente: \d+\.\d\d€$/).waitFor();
  await page.getByText(/^Mês Corrente: \d+\.\d\d€$/).waitFor();
  await page.getByText('Encomendas Semana').waitFor();
  expect(await page.getByRole('tab', { name: 'Conta' }).getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('tab', { name: /^Novas/ }).getAttribute('aria-selected')).toBe('false');
  await shot('07-conta');
});

test('"Lembrar-me?" keeps the session: the next start opens the home screen directly', async () => {
  await openLogin();
  await signIn(joana.password, true);
  await page.getByRole('tab', { name: 'Novas' }).waitFor();

  await page.reload();
  await page.getByRole('tab', { name: 'Novas' }).waitFor();
  // `isVisible()` answers at once, so it means something only after the wait for the home tab.
  expect(await page.getByRole('button', { name: 'Fazer login' }).isVisible()).toBe(false);
  await shot('08-restart-remembered');
});

test('without "Lembrar-me?" the next start shows the initial screen', async () => {
  await openLogin();
  await signIn(joana.password);
  // Reloading before sign-in has finished would show the initial screen whatever the app stores.
  await page.getByRole('tab', { name: 'Novas' }).waitFor();

  await page.reload();
  await page.getByRole('button', { name: 'Fazer login' }).waitFor();
  // A stray session restore (a storage read) would have shown itself within a few frames.
  await afterFrames(page, 10);
  expect(await page.getByRole('tab', { name: 'Novas' }).count()).toBe(0);
});

test('a courier goes off and on shift from "Conta", then logs out to the login screen', async () => {
  await openLogin();
  await signIn(joana.password);
  // The shift starts by itself after the home screen's first frame.
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Conta' }).click();
  // `exact` matters: by default names match as case-insensitive substrings, and "Indisponível"
  // contains "disponível".
  await page.getByRole('button', { name: 'Disponível', exact: true }).click();
  await page.getByRole('button', { name: 'Indisponível', exact: true }).waitFor();
  expect(site.courier(joana.id)?.isAvailable).toBe(false);
  await page.getByRole('img', { name: 'Indisponível', exact: true }).waitFor();
  await shot('08-conta-unavailable');

  // Back on shift before logging out; otherwise the unavailable state checked after logout could
  // be left over from the earlier step.
  await page.getByRole('button', { name: 'Indisponível', exact: true }).click();
  await page.getByRole('button', { name: 'Disponível', exact: true }).waitFor();
  expect(site.courier(joana.id)?.isAvailable).toBe(true);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('LOGIN ESTAFETA').waitFor();
  expect(site.courier(joana.id)?.isAvailable).toBe(false);
  await shot('09-after-logout');
  // Nothing of the session is left for the next start.
  await page.reload();
  await page.getByRole('button', { name: 'Fazer login' }).waitFor();
});
