/*
 * Plants a secret on a bare page of the simulator's origin, in its console, storage or a cookie,
 * and expects `expectNoSecrets` to reject, naming the place but not the secret. A first test
 * stores just what is allowed and expects the same check to pass. The site and browser are shared
 * by the tests, while the context, page and captured lines are made anew for each. The context has
 * to stay open until the check is done, as storage is read from its pages.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { demoCouriers, type Sim } from '../sim/server';
import { flushConsole } from './clock';
import { captureConsole, expectNoSecrets } from './secrets';
import { withSite } from './phone';

// The check every journey ends with, shown to fail where a secret really is out of place.
const { joana } = demoCouriers;
/**
 * Holds the token but no password, so it is allowed under "userData" in localStorage and a fault
 * anywhere else.
 */
const record = JSON.stringify({ id: joana.id, auth_token: joana.token });

let browser: Browser;
let site: Sim;
let context: BrowserContext;
let page: Page;
let lines: string[];

withSite((s, b) => {
  site = s;
  browser = b;
});

// The console is captured before the page loads, so lines from the load itself count too.
beforeEach(async () => {
  site.reset();
  context = await browser.newContext();
  page = await context.newPage();
  lines = captureConsole(page);
  // Any page of the app's origin will do: its storage is what the app's would be.
  await page.goto(`${site.url}/__sim/violations`);
});

afterEach(() => context?.close());

test('the session entry may hold the courier record, and a page with nothing else passes', async () => {
  await page.evaluate((value) => localStorage.setItem('userData', value), record);
  await page.evaluate(() => console.log('[GPS] 02:00:00.000 new position sent lat=38.7 lng=-9.1 http=200'));
  await expect(expectNoSecrets(site, lines, context)).resolves.toBeUndefined();
});

test.each<[string, (page: Page) => Promise<unknown>, string]>([
  [
    'an auth token in a console line',
    (p) => p.evaluate((token) => console.log(`orders for ${token}`), joana.token),
    "auth token reached the page's console",
  ],
  [
    'a password in an uncaught error',
    (p) =>
      p.evaluate((password) => {
        // Thrown from a timer, the error stays uncaught and raises `pageerror`; thrown directly,
        // it would reject `evaluate` and end the test before the check.
        setTimeout(() => {
          throw new Error(`login failed for ${password}`);
        });
      }, joana.password),
    "password reached the page's console",
  ],
  [
    'the courier record under another key',
    (p) => p.evaluate((value) => localStorage.setItem('lastLogin', value), record),
    'stored in localStorage under "lastLogin"',
  ],
  [
    'the session in sessionStorage',
    (p) => p.evaluate((value) => sessionStorage.setItem('userData', value), record),
    'stored in sessionStorage under "userData"',
  ],
  [
    'a password inside the session entry',
    (p) =>
      p.evaluate(
        (password) => localStorage.setItem('userData', `{"password": "${password}"}`),
        joana.password,
      ),
    'password was stored in localStorage under "userData"',
  ],
  [
    'a token in a cookie',
    (p) => p.evaluate((token) => (document.cookie = `session=${token}`), joana.token),
    'auth token was stored in a cookie under "session"',
  ],
])('fails on %s, naming where but never the secret', async (_name, leak, where) => {
  await leak(page);
  // Console events and uncaught errors reach the test a moment after the page raised them.
  await flushConsole(page, lines);
  // One run of the check, awaited twice: first for the place it names, then for its whole message.
  const failure = expectNoSecrets(site, lines, context);
  await expect(failure).rejects.toThrow(where);
  const message = await failure.catch((error: unknown) => String(error));
  expect(message).not.toContain(joana.token);
  expect(message).not.toContain(joana.password);
});
