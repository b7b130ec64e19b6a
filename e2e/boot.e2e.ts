/*
 * Loads the site's root page in a phone-sized browser page and passes once the "A iniciar" element
 * is gone, with no failure text, no collected error and no objection from expectNoSecrets.
 */
import type { Browser } from 'playwright-core';

import type { Sim } from '../sim/server';
import { captureConsole, expectNoSecrets } from './secrets';
import { withSite } from './phone';

let browser: Browser;
let site: Sim;

withSite((s, b) => {
  site = s;
  browser = b;
});

test('the web build starts: every start-up step completes in a real browser', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const lines = captureConsole(page);
  const errors: string[] = [];
  // Both listeners go on before the page is opened, so errors raised during loading are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });

  await page.goto(`${site.url}/`);
  await page.waitForFunction(() => document.querySelector('[aria-label="A iniciar"]') === null, undefined, {
    timeout: 15_000,
  });

  expect(await page.getByText('Não foi possível iniciar a aplicação.').count()).toBe(0);
  expect(errors).toEqual([]);
  await expectNoSecrets(site, lines, page.context());
});
