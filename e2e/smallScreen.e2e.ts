/*
 * Signs a courier in at 360x640 with an overfull order list, then measures real boxes in the
 * browser to see that bars stay put, texts are not cut and controls stay in reach. The seed is
 * loaded and the viewport set before each sign-in, so every test begins on the list of new orders.
 * The helpers read the shared `page`, which `withPhone` supplies along with `site`. `checkScreen`
 * adds the accessibility checks and screenshots but leaves the page at 412x915, so a test that
 * goes on measuring against `SMALL` has to set the size again.
 */
import type { Page } from 'playwright-core';

import { createDemoSeed, demoCouriers, type Sim, type SimSeed } from '../sim/server';
import { afterFrames, untilHeld, untilSteady } from './clock';
import { withPhone, signInFromStart } from './phone';
import { checkScreen, PHONE_SIZES } from './screens';

const { joana } = demoCouriers;
const STEP_MS = 12_000;
const SMALL = PHONE_SIZES[1];

let site: Sim;
let page: Page;

withPhone(STEP_MS, (phone) => {
  ({ site, page } = phone);
});

/** A busy hour: forty more open orders, and one with long names and many items. */
function busySeed(): SimSeed {
  const seed = createDemoSeed();
  // An order nobody holds serves as the pattern; the seed must have at least one, or the first
  // copy throws.
  const template = seed.orders.find((order) => order.heldBy === null)!;
  // Each copy gets its own deep clone, so no two orders share nested objects. `changes` is spread
  // last and replaces whole fields; the id is padded to six digits, so 2000 becomes
  // "OD-20261220-002000".
  const copy = (id: number, changes: Record<string, unknown>) => ({
    heldBy: null,
    record: {
      ...structuredClone(template.record),
      id,
      unique_order_id: `OD-20261220-${String(id).padStart(6, '0')}`,
      ...changes,
    },
  });
  const extra = Array.from({ length: 40 }, (_, i) => copy(2000 + i, {}));
  const items = Array.from({ length: 9 }, (_, i) => ({
    id: 99990 + i,
    name: `Francesinha especial à moda do Porto com molho picante da casa n.º ${i + 1}`,
    quantity: 12,
    price: '102.00',
    preco_custo: '60.00',
  }));
  // Each of the nine items gets one add-on, tied to it by `orderitem_id` (99990 to 99998). Names,
  // address and amounts are long on purpose, to press on every row of the order screen.
  const long = copy(9999, {
    restaurant: {
      name: 'Restaurante Tradicional Português O Cantinho da Avó Maria do Carmo',
      address: 'Avenida Engenheiro Duarte Pacheco, Torre 2, Piso 4, Loja 418, Amoreiras Shopping Center',
      pincode: '1070-103',
      latitude: '38.7237',
      longitude: '-9.1617',
    },
    orderitems: items,
    addons: items.map((item) => ({
      orderitem_id: item.id,
      addon_name: 'Batata frita extra com queijo da serra gratinado',
      addon_price: '12.50',
      preco_custo: '4.00',
    })),
    user: {
      name: 'Maria da Conceição Albuquerque Vasconcelos Sampaio',
      nif: 245678123,
      phone: '+351 913 456 789',
    },
  });
  return { ...seed, orders: [long, ...seed.orders, ...extra] as SimSeed['orders'] };
}

/**
 * Android's font scale, stood in for: every font size and line height of the page's style sheets
 * and inline styles grows by `scale`, once. React Native scales exactly these by the system's font
 * scale; nothing else changes.
 */
async function scaleFonts(scale: number): Promise<void> {
  // The set of styles already grown lives on `window`, so a second call on the same page does not
  // scale them again. Elements drawn after the call keep any inline sizes they come with.
  await page.evaluate((by) => {
    const w = window as unknown as { scaledRules?: WeakSet<CSSStyleDeclaration> };
    const done = (w.scaledRules ??= new WeakSet());
    const grow = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        // Values that are not in pixels are left alone: a unitless line height already follows the
        // font size, and an unset property reads as an empty string. With a scale of 1.3, 20px
        // becomes 26px.
        if (value.endsWith('px')) style.setProperty(property, `${parseFloat(value) * by}px`);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) if (rule instanceof CSSStyleRule) grow(rule.style);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) grow(element.style);
    // Texts without a size of their own take React Native's default of 14.
    if (!done.has(document.body.style)) {
      done.add(document.body.style);
      const sheet = document.head.appendChild(document.createElement('style'));
      sheet.textContent = `div[dir="auto"] { font-size: ${14 * by}px; }`;
    }
  }, scale);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** How many lines the element's text takes, from its line boxes. */
async function linesOf(text: string | RegExp): Promise<number[]> {
  // Gives one count for each matching element, and an empty list when nothing matches, so callers
  // must also check how many they got.
  return page.getByText(text).evaluateAll((elements) =>
    elements.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // A line may yield several rectangles, one for each piece of text in it. Their rounded tops
      // fall together in the set: tops of 100.1, 100.2 and 118 count as two lines.
      const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      return tops.size;
    }),
  );
}

/** Texts whose content runs past their own box (cut off by their band). */
async function clippedTexts(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const parent = element.parentElement?.getBoundingClientRect();
        if (box.height === 0 || parent === undefined) return false;
        // A parent with visible overflow lets the text spill out but still be read, so it does not
        // count as cutting. Half a pixel is allowed for fractional layout.
        return (
          box.bottom > parent.bottom + 0.5 && getComputedStyle(element.parentElement!).overflow !== 'visible'
        );
      })
      .map((element) => element.textContent ?? ''),
  );
}

/**
 * Turns Playwright's null for an invisible element into an error, so the callers can do sums with
 * the result.
 */
async function box(locator: ReturnType<Page['getByTestId']>) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

beforeEach(async () => {
  site.loadSeed(busySeed());
  await page.setViewportSize(SMALL);
  await signInFromStart(page, site, joana);
  // The 41 added orders and the seed's own open ones bring the count into the forties; waiting for
  // it means the busy list has arrived before a test starts.
  await page.getByRole('tab', { name: /^Novas, 4\d$/ }).waitFor();
});

test('at 360x640 with a busy list, only the list scrolls: the top bar and the tab bar stay', async () => {
  const tabBar = page.getByTestId('home-tab-bar');
  const before = await box(tabBar);
  expect(before.y + before.height).toBeLessThanOrEqual(SMALL.height + 0.5);
  const first = page.getByRole('button', { name: /Cantinho da Avó/ });
  const firstBefore = await box(first);

  // Wheel over the list until its first card has gone well up (or out of the virtualized window).
  const scrolledAway = async () => {
    // The list may drop a card far out of view from the page, so a missing card counts as scrolled
    // away, as does one more than 500 pixels above its start.
    if ((await first.count()) === 0) return true;
    const now = await first.boundingBox();
    return now === null || now.y < firstBefore.y - 500;
  };
  await page.mouse.move(SMALL.width / 2, SMALL.height / 2);
  // Twenty turns of 600 pixels are the limit, so a list that does not scroll ends the loop and
  // fails at the expectation below instead of hanging.
  for (let turn = 0; turn < 20 && !(await scrolledAway()); turn++) {
    await page.mouse.wheel(0, 600);
    // The loop looks again after each turn: a few frames let the wheel's scroll be laid out.
    await afterFrames(page, 3);
  }
  expect(await scrolledAway()).toBe(true);

  // The bar's box must be the very same as before the scroll, in place and in size.
  expect(await box(tabBar)).toEqual(before);
  expect(await box(page.getByTestId('home-top-bar'))).toMatchObject({ y: 0 });
  // Zero here shows that the document itself did not move; the scrolling took place inside the
  // list.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  await checkScreen(page, 'small-01-busy-list-scrolled');
});

test.each([
  [1, 'small-02-long-order'],
  [1.3, 'small-03-long-order-font-1.3'],
])(
  'at 360x640 and font scale %d, the long order keeps each price whole and "Ligar agora" on one line',
  async (scale, name) => {
    await page.getByRole('button', { name: /Cantinho da Avó/ }).click();
    await page.getByRole('button', { name: 'Aceitar encomenda' }).waitFor();
    // Fonts are scaled once the order screen is up, because `scaleFonts` reaches just the styles
    // present at that moment.
    await scaleFonts(scale);

    // Every amount of the screen: the items' and add-ons' " €", the other rows' "€".
    const prices = await linesOf(/^\d+\.\d\d ?€$/);
    // `every` is true for an empty list, so this count keeps the next line from passing when the
    // pattern finds no prices.
    expect(prices.length).toBeGreaterThan(20);
    expect(prices.every((lines) => lines === 1)).toBe(true);
    expect(await linesOf('Ligar agora')).toEqual([1]);
    // Two elements match "Mapa", and each must fit on one line.
    expect(await linesOf('Mapa')).toEqual([1, 1]);
    expect(await clippedTexts()).toEqual([]);

    // The postcode stands inside its band, with room to spare below it.
    const band = page.getByText('Morada do Restaurante:').locator('..').locator('..');
    const postcode = await box(page.getByText(/1070-103/));
    const bandBox = await box(band);
    expect(postcode.y + postcode.height).toBeLessThanOrEqual(bandBox.y + bandBox.height);
    // The band must be at least a tenth of the window: 64 pixels of 640, less half a pixel for
    // rounding.
    expect(bandBox.height).toBeGreaterThanOrEqual(SMALL.height / 10 - 0.5);

    // Scrolled to its end, the customer's block clears the action bar.
    await page.mouse.move(SMALL.width / 2, SMALL.height / 2);
    // Far more than the content's height, so the scroll stops at the end. The wheel call does not
    // wait for the scrolling to finish, hence the button is measured through `untilSteady`.
    await page.mouse.wheel(0, 20_000);
    const call = await untilSteady(page, () => box(page.getByRole('button', { name: 'Ligar agora' })));
    const bar = await box(page.getByTestId('order-action-bar'));
    expect(call.y + call.height).toBeLessThanOrEqual(bar.y);
    expect(bar.y + bar.height).toBeLessThanOrEqual(SMALL.height + 0.5);
    // `checkScreen` changes the viewport, so it comes after all the measuring.
    if (scale === 1) await checkScreen(page, name);
    else await page.screenshot({ path: `${__dirname}/../.test-results/screens/${name}-360.png` });
  },
);

test("the browser's back button goes back one screen, and not out of the app", async () => {
  await page.getByRole('button', { name: /Cantinho da Avó/ }).click();
  await page.getByRole('button', { name: 'Aceitar encomenda' }).waitFor();
  await page.goBack();
  await page.getByText('ENCOMENDAS NOVAS', { exact: true }).waitFor();
  // The list's title may be found while the order screen is still closing, so its accept button
  // must be gone as well.
  await page.getByRole('button', { name: 'Aceitar encomenda' }).waitFor({ state: 'detached' });
  expect(page.url().startsWith(site.url)).toBe(true);
  await page.getByRole('tab', { name: /^Novas/ }).waitFor();
});

test('with a status bar and a three-button navigation bar, the bars lie fully between them', async () => {
  const insets = { top: 24, bottom: 48 };
  // The insets are set through the DevTools protocol, which Playwright offers for Chromium
  // browsers; the casts let the command through where the types would refuse it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  // The app hears of the new insets as a phone's would tell it, without a restart.
  await page.waitForFunction((top) => {
    const bar = document.querySelector<HTMLElement>('[data-testid="home-top-bar"]');
    return bar !== null && parseFloat(getComputedStyle(bar).paddingTop) >= top;
  }, insets.top);
  const refresh = await box(page.getByRole('button', { name: 'Atualizar' }));
  expect(refresh.y).toBeGreaterThanOrEqual(insets.top);
  for (const tab of await page.getByRole('tab').all()) {
    const found = await box(tab);
    // With 48 pixels of navigation bar, each tab must end by 592 of the 640, give or take half a
    // pixel.
    expect(found.y + found.height).toBeLessThanOrEqual(SMALL.height - insets.bottom + 0.5);
  }
  await checkScreen(page, 'small-04-insets-home');
  // `checkScreen` ended at 412x915, while the sums below count from `SMALL`.
  await page.setViewportSize(SMALL);

  await page.getByRole('button', { name: /Cantinho da Avó/ }).click();
  const action = page.getByRole('button', { name: 'Aceitar encomenda' });
  await action.waitFor();
  const label = await box(page.getByText('Aceitar encomenda', { exact: true }));
  expect(label.y + label.height).toBeLessThanOrEqual(SMALL.height - insets.bottom);
  // The bar's own 8% of the window stands above the navigation bar, its colour running under it.
  const bar = await box(action);
  // Zero digits means within half a pixel: the button itself reaches the window's bottom edge,
  // though its label has to end above the navigation bar.
  expect(bar.y + bar.height).toBeCloseTo(SMALL.height, 0);
  // 8% of 640 is 51.2, so at least 50.7 pixels of the bar must stand above 592, which puts its top
  // at about 541 or higher.
  expect(SMALL.height - insets.bottom - bar.y).toBeGreaterThanOrEqual(SMALL.height * 0.08 - 0.5);
  expect((await box(page.getByRole('button', { name: 'Voltar' }))).y).toBeGreaterThanOrEqual(insets.top);
  await checkScreen(page, 'small-05-insets-order');
});

test("the other lists, and the logout's failure and busy panel", async () => {
  // The names are matched by their start, since a tab's name goes on with its count, as in "Novas,
  // 42".
  await page.getByRole('tab', { name: /^Aceites/ }).click();
  await page.getByText('ENCOMENDAS ACEITES', { exact: true }).waitFor();
  await checkScreen(page, 'small-06-accepted');
  await page.getByRole('tab', { name: /^A entregar/ }).click();
  await page.getByText('A ENTREGAR', { exact: true }).waitFor();
  await checkScreen(page, 'small-07-on-delivery');

  await page.getByRole('tab', { name: 'Conta' }).click();
  await page.getByText('Encomendas Semana').waitFor();
  // An answer that cannot be read (a status 500 would add the browser's own console error).
  site.nextAnswer({
    path: 'delivery/set-available',
    kind: 'text',
    contentType: 'text/html',
    bytes: Buffer.from('<html>').toString('base64'),
  });
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Não foi possível terminar a sessão').waitFor();
  await checkScreen(page, 'small-09-logout-failed');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The failure dialog must be gone before the second try, or it could still cover the Logout
  // button.
  await page.getByText('Não foi possível terminar a sessão').waitFor({ state: 'detached' });

  // The held answer keeps the busy panel up for as long as `checkScreen` needs at both sizes.
  site.nextAnswer({ path: 'delivery/set-available', kind: 'hold' });
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('A terminar sessão...').waitFor();
  await checkScreen(page, 'small-10-logout-busy');
  // The request has to be held at the simulator before it can be released; the released answer
  // then lets the logout finish on the login screen.
  await untilHeld(site);
  site.release('delivery/set-available');
  await page.getByText('LOGIN ESTAFETA').waitFor();
});
