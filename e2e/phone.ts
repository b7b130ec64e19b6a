import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Sim } from '../sim/server';
import { installClock } from './clock';
import { captureConsole, expectNoSecrets } from './secrets';
import { PHONE_SIZES } from './screens';
import { launchBrowser, startSite } from './support';

/** What a journey drives: the simulator with the web build, the browser, and one phone per test. */
export interface Phone {
  site: Sim;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, for the secrets check and for journeys that read the log. */
  lines: string[];
  /** Uncaught page errors and console errors: a journey must end with none. */
  problems: string[];
}

/** Where each phone stands when it starts: a Lisbon street corner. */
export const LISBON_CORNER = { latitude: 38.7139, longitude: -9.1394 };

/** Starts the simulator serving the web build, and the browser, once for the test file. */
export function withSite(onReady: (site: Sim, browser: Browser) => void): void {
  let site: Sim | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    site = await startSite();
    browser = await launchBrowser();
    onReady(site, browser);
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
}

/**
 * Registers the hooks every journey shares: the site and browser for the file, and for each test a
 * fresh phone (nothing stored, location allowed) that must end with no secret in its log or storage,
 * no contract violation and no page error. `onPhone` receives each new phone before the test's own
 * `beforeEach` hooks run.
 */
export function withPhone(stepMs: number, onPhone: (phone: Phone) => void): void {
  let site: Sim;
  let browser: Browser;
  let phone: Phone | undefined;

  withSite((s, b) => {
    site = s;
    browser = b;
  });

  beforeEach(async () => {
    site.reset();
    const context = await browser.newContext({
      viewport: PHONE_SIZES[0],
      deviceScaleFactor: 1,
      locale: 'pt-PT',
      permissions: ['geolocation'],
      geolocation: LISBON_CORNER,
    });
    context.setDefaultTimeout(stepMs);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    phone = { site, browser, context, page, lines: captureConsole(page), problems };
    onPhone(phone);
  });

  afterEach(async () => {
    if (phone === undefined) return;
    const { context, lines, problems } = phone;
    phone = undefined;
    await expectNoSecrets(site, lines, context);
    await context.close();
    expect(site.violations).toEqual([]);
    expect(problems).toEqual([]);
  });
}

/**
 * From the app's first screen, through "Fazer login", the courier's e-mail and password and "Login";
 * with `remember`, "Lembrar-me?" is ticked before "Login".
 */
export async function signInFromStart(
  page: Page,
  site: Sim,
  courier: { email: string; password: string },
  { remember = false }: { remember?: boolean } = {},
): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.getByRole('button', { name: 'Fazer login' }).click();
  await page.getByLabel('Email', { exact: true }).fill(courier.email);
  await page.getByLabel('Password', { exact: true }).fill(courier.password);
  if (remember) await page.getByRole('checkbox', { name: 'Lembrar-me?' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Signs the courier in from the first screen and waits until the shift has started by itself, so
 * that a fault the journey queues next meets the journey's own call, not the shift start's.
 */
export async function signInOnShift(
  page: Page,
  site: Sim,
  courier: { email: string; password: string },
  options: { remember?: boolean } = {},
): Promise<void> {
  await signInFromStart(page, site, courier, options);
  await page.getByRole('img', { name: 'Disponível', exact: true }).waitFor();
}

/**
 * withPhone's hooks, and before each test the courier signed in on a clock of the journey's own
 * (installClock), with the shift started by itself. `onPhone` receives each new phone first.
 */
export function withCourierOnShift(
  stepMs: number,
  courier: { email: string; password: string },
  onPhone: (phone: Phone) => void,
): void {
  let phone: Phone;
  withPhone(stepMs, (p) => {
    phone = p;
    onPhone(p);
  });

  beforeEach(async () => {
    await installClock(phone.page);
    await signInOnShift(phone.page, phone.site, courier);
  });
}
