/*
 * Exercises the order screen through a real AppProvider that talks to a local capture server, with
 * the platform's http, timers, preferences, maps and dialer faked. A typical test scripts the
 * server's answer, opens the screen with `open`, presses a button and then checks three things:
 * the texts shown, the route names on the stack and the requests the server received. Tests about
 * the time between a tap and its answer use `holdAnswers` to keep the answer back until they
 * release it. The server, fakes and app are built anew before each test, in that order, since the
 * fakes need the server's URL.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { JsonObject } from '../../api/read';
import { flushPromises, type FakePlatformSet } from '../../platform/fakes';
import { AppProvider } from '../../providers/AppProvider';
import { CaptureServer } from '../../testing/captureServer';
import { holdAnswers } from '../../testing/heldAnswers';
import { renderInStack, TABS, type StackUnderTest } from '../../testing/renderInStack';
import { pressHandlerOf } from '../../testing/pressHandler';
import { freshApp, NavigationRecorder } from '../../testing/setup';
import { isTapShieldRaised, onTapShieldChange, SHIELD_AT_LEAST_MS } from '../../ui/TapShield';
import { endSession } from '../../providers/session';
import { NewOrders } from '../NewOrders';
import { SERVER_REFUSED, SLOW_ANSWER } from '../orderDetail';
import { SERVER_UNREACHABLE } from '../../ui/serverUnreachable';
import { setDefaultDateLocale } from '../../utils/dateLocale';
import { LOAD_FAILED, notices, OrderScreen, RETRY } from './OrderScreen';
import { settleFrames, until, untilQuiet } from '../../testing/until';
import { endScreenTest } from '../../testing/screenTeardown';

/**
 * Paths are relative to the server's URL and are used both to script an answer and to look up the
 * requests that arrived.
 */
const SINGLE = 'delivery/get-single-delivery-order';
const ORDERS = 'delivery/get-delivery-orders';
const ACCEPT = 'delivery/accept-to-deliver';
/**
 * Long enough for each list's shortened number to differ: the last eight characters give #23456789
 * on a new order, six give #456789 on an accepted one and five give #56789 on delivery.
 */
const UNIQUE = 'OD123456789';

/** The order the backend sends; an override of undefined leaves that key out. */
function order(overrides: JsonObject = {}): JsonObject {
  // The values keep the types the screen expects: prices and the effective total are text,
  // `restaurant_charge` is a number and `location` is JSON inside a string. The second add-on
  // points at item 9, which the order does not have, so it must not show up. The selling price and
  // `preco_custo` differ on each article, so showing one in place of the other would change the
  // amounts on screen.
  const record: JsonObject = {
    id: 101,
    unique_order_id: UNIQUE,
    orderstatus_id: 1,
    created_at: '2026-12-16 14:05:00',
    restaurant: {
      name: 'Tasca do Zé',
      address: 'Rua da Conceição, 12',
      pincode: '1100-152',
      latitude: '38.7104',
      longitude: '-9.1371',
    },
    orderitems: [
      { id: 1, name: 'Bifana', quantity: 2, price: '3.50', preco_custo: '2.50' },
      { id: 2, name: 'Sumo', quantity: 1, price: '1.20', preco_custo: '1.00' },
    ],
    addons: [
      { orderitem_id: 1, addon_name: 'Mostarda', addon_price: '0.30', preco_custo: '0.50' },
      { orderitem_id: 9, addon_name: 'Fantasma', addon_price: '9.99', preco_custo: '0' },
      { orderitem_id: 1, addon_name: 'Picante', addon_price: '0.20', preco_custo: '0' },
    ],
    delivery_charge: '2.5',
    extra_delivery_charge: null,
    restaurant_charge: 0.5,
    custo_embalagens: 0.3,
    payment_mode: 'COD',
    effective_total: '12.5',
    order_comment: 'Tocar à campainha',
    user: { name: 'Ana Silva', nif: null, phone: '+351912345678' },
    location: JSON.stringify({
      address: 'Rua Augusta, 3',
      house: null,
      tag: 'Casa',
      latitude: '38.7101',
      longitude: '-9.1389',
    }),
    ...overrides,
  };
  // Spreading an override of undefined leaves the key in place with no value. Deleting it makes
  // the record look like parsed JSON also where a test hands it straight to the app, as with
  // `app.newOrders`, and no serializing would drop the key.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Shared by the helpers and tests below and replaced before each test. A test that closes the
 * server and starts another has to assign the new one here, so that `afterEach` closes it.
 */
let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;

beforeEach(async () => {
  server = await CaptureServer.start();
  // An action is followed by a fetch of the lists, and what they hold helps decide how the action
  // ended. Empty lists mean the order is no longer with this courier; tests in which it must still
  // be listed set their own answer for this path.
  server.always('delivery/get-delivery-orders', { body: '{"new_orders": [], "accepted_orders": []}' });
  fakes = await freshApp(server.url);
  app = new AppProvider();
  // Set directly rather than through a login, so no date locale is chosen on the way. Tests that
  // expect a date written day first therefore call `setDefaultDateLocale` or go through a real
  // sign-in.
  app.user = { id: 7, auth_token: 'tk-7' };
});

afterEach(async () => {
  // The screen and app are ended while the server still runs. Closing the server makes a request
  // it is holding fail, which a screen still mounted would react to.
  await endScreenTest(app);
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A plain page under the order screen that sends no requests, so the counts in the tests come from
 * the order screen and the provider.
 */
function Tabs() {
  return <Text>tabs</Text>;
}

/** Opens the screen for `record` (answered by the backend) and waits until it shows. */
async function open(record: unknown = order(), uniqueOrderId = UNIQUE): Promise<StackUnderTest> {
  // Scripted before the screen opens, because the order is fetched as the screen mounts.
  server.answerJson(record, 200, SINGLE);
  const stack = await renderInStack(app, Tabs, OrderScreen);
  await act(() => stack.openOrder(uniqueOrderId));
  // The creation line is drawn with the order and not by the loading screen, so finding it means
  // the fetched record is up. `exact: false` is needed because the date follows in the same text.
  await screen.findByText('Criada em:', { exact: false });
  return stack;
}

/** Every text on screen, in the order it is laid out (icon glyphs left out). */
function texts(): string[] {
  // The pattern matches any text, including an empty one and one with a line break, so a blank
  // comment or a two-line address is not lost. The filter further down drops single characters of
  // the private use area, where icon fonts keep their glyphs.
  return screen
    .getAllByText(/[\s\S]*/)
    .map((node) => {
      // A text built from several JSX pieces has an array as its children; joined, it compares as
      // the one line the courier sees.
      const children = node.props.children as unknown;
      return Array.isArray(children) ? children.join('') : String(children);
    })
    .filter((text) => !/^[\uE000-\uF8FF]$/u.test(text));
}

describe('opening', () => {
  it('first shows the loading screen, never an order, then the fetched order', async () => {
    // A hanging answer keeps the screen in its loading state for the whole test, so the checks
    // below cannot race with the order's arrival.
    server.answer({ path: SINGLE, hang: true });
    const stack = await renderInStack(app, Tabs, OrderScreen);
    await act(() => stack.openOrder(UNIQUE));
    expect(await screen.findByLabelText('A carregar')).toBeTruthy();
    expect(screen.queryByText('Aceitar encomenda')).toBeNull();
    // Waits until the request has reached the server; `server.last` has nothing to show before
    // that.
    await server.received(1);
    // Compared as raw text rather than parsed, so the order of the keys and the space after each
    // colon and comma are part of what is checked.
    expect(server.last.body.toString()).toBe(`{"token": "tk-7", "unique_order_id": "${UNIQUE}"}`);
  });

  it('shows every block of the order', async () => {
    // Without this the date would come out in the fallback locale, month first.
    setDefaultDateLocale('pt_BR');
    await open();
    const shown = texts();
    // Follows the layout from top to bottom. The article line is multiplied out, 2 × 3.50 = 7.00,
    // while each add-on keeps the price it was sent with. The delivery charge is 2.5 with a null
    // extra, so 2.50. The total to collect stays '12.5' as sent, without a second decimal. The
    // single space is the null house, which keeps its own line.
    const expected = [
      UNIQUE,
      'Criada em: 16/12/2026 14:05',
      'Tasca do Zé',
      'ARTIGOS:',
      'x2',
      'Bifana',
      '7.00 €',
      'Mostarda',
      '0.30 €',
      'Picante',
      '0.20 €',
      'x1',
      'Sumo',
      '1.20 €',
      'Taxa de entrega: ',
      '2.50€',
      'Embalagem: ',
      '0.50€',
      'Método de pagamento',
      'Em dinheiro',
      'Valor a cobrar ao cliente',
      '12.5€',
      'Valor a pagar no restaurante',
      '6.80€',
      'Morada do Restaurante:',
      'Rua da Conceição, 12\n1100-152',
      'Mapa',
      'Morada de Entrega:',
      'Rua Augusta, 3',
      ' ',
      'Casa',
      'Mapa',
      'Comentários:',
      'Tocar à campainha',
      'Dados do cliente:',
      'Nome: Ana Silva',
      'NIF: Consumidor final',
      'Ligar agora',
      'Aceitar encomenda',
    ];
    // Compares the whole list, so a block that moves, appears twice or is added fails here as
    // surely as one that disappears.
    expect(shown).toEqual(expected);
    expect(shown).not.toContain('Fantasma');
  });

  // 5 June, not 6 May: a day that is a month too, read the other way round.
  it.each<[string, (nav: NavigationRecorder) => Promise<unknown>]>([
    [
      'a form login',
      (nav) => {
        // Only the login itself is answered here; the order's answer is scripted later by `open`.
        server.answerJson({ success: true, data: { id: 7, auth_token: 'tk-7' } }, 200, 'delivery/login');
        return app.setLogin('ana@tascora.pt', 'pw', false, nav);
      },
    ],
    [
      'a session restored at start',
      async (nav) => {
        // Puts the stored session in place under the key that `autoLogin` restores from, so this
        // case signs in without a login request being scripted.
        await fakes.preferences.setString('userData', JSON.stringify({ id: 7, auth_token: 'tk-7' }));
        return app.autoLogin(nav);
      },
    ],
  ])('formats the creation time day first, in 24 hours, after %s', async (_how, signIn) => {
    // Clears the user from `beforeEach`, so the id of 7 checked below can come only from the
    // sign-in under test. Neither case sets the locale by hand: the day-first date shows that
    // signing in did it.
    app.user = {};
    await signIn(new NavigationRecorder());
    expect(app.userId).toBe(7);
    await open(order({ created_at: '2026-06-05 14:05:00' }));
    expect(screen.getByText('Criada em: 05/06/2026 14:05')).toBeTruthy();
  });

  it('formats the creation time in the fallback locale while no session has set one', async () => {
    await open();
    // The `\s` accepts whichever kind of space stands before PM, since locale data may put a
    // no-break space there that looks the same but would not equal an ordinary one.
    expect(screen.getByText(/^Criada em: 12\/16\/2026 2:05\sPM$/)).toBeTruthy();
  });

  // The last column is the locale to set, or null to stay with the fallback. A time with an offset
  // is moved to UTC, so 14:05 at +01:00 reads 13:05; one without a zone keeps its hour, so 09:30
  // stays 09:30 wherever the test runs. A text that is no date gives a dash instead of an error.
  it.each<[string, string | RegExp, string | null]>([
    ['2026-12-16T14:05:00Z', 'Criada em: 16/12/2026 14:05', 'pt_BR'],
    ['2026-12-16T14:05:00+01:00', 'Criada em: 16/12/2026 13:05', 'pt_BR'],
    ['2026-07-01 09:30:00', 'Criada em: 01/07/2026 09:30', 'pt_BR'],
    ['2026-07-01 09:30:00', /^Criada em: 7\/1\/2026 9:30\sAM$/, null],
    ['ontem', 'Criada em: —', 'pt_BR'],
  ])('shows a creation time of %s as written, a zoned one in UTC', async (createdAt, line, locale) => {
    // The null row has to skip this call, since any locale set here would replace the fallback it
    // is about.
    if (locale !== null) setDefaultDateLocale(locale);
    await open(order({ created_at: createdAt }));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the order texts', () => {
  // Each row gives the overrides, the texts that must appear and those that must not. An empty
  // comment counts as a comment and is shown empty; only an absent or null one gets the default
  // sentence. The extra delivery charge is added to the normal one, 2.5 + 1 = 3.50, and leaving
  // out the add-ons does not touch the article's 7.00.
  it.each<[string, JsonObject, string[], string[]]>([
    ['an absent comment', { order_comment: undefined }, ['Sem comentários do cliente.'], []],
    ['a null comment', { order_comment: null }, ['Sem comentários do cliente.'], []],
    ['an empty comment', { order_comment: '' }, [''], ['Sem comentários do cliente.']],
    ['a numeric nif', { user: { name: 'Rui', nif: 123456789, phone: '1' } }, ['NIF: 123456789'], []],
    ['a mode other than COD', { payment_mode: 'MBWAY' }, ['MBWAY'], ['Em dinheiro']],
    ['an extra delivery charge', { extra_delivery_charge: '1' }, ['3.50€'], []],
    ['no add-ons', { addons: [] }, ['x2', '7.00 €'], ['Mostarda']],
  ])('%s', async (_name, overrides, present, absent) => {
    await open(order(overrides));
    // An array of whole texts, so `toContain` asks for a text equal to the expected one. For the
    // empty comment this means a text that is really empty, not one that merely contains ''.
    const shown = texts();
    for (const text of present) expect(shown).toContain(text);
    for (const text of absent) expect(shown).not.toContain(text);
  });

  it('keeps the line of a null house and of a null tag as one space', async () => {
    const place = { address: 'Rua A', house: null, tag: null, latitude: '1', longitude: '1' };
    await open(order({ location: JSON.stringify(place) }));
    expect(screen.getByTestId('delivery-line-0')).toHaveTextContent('Rua A');
    // Reads the children directly, because a matcher that trims white space could not tell a
    // single space from an empty line. The space is what gives the line its height.
    expect(screen.getByTestId('delivery-line-1').props.children).toBe(' ');
    expect(screen.getByTestId('delivery-line-2').props.children).toBe(' ');
  });

  // The types matter as much as the values. The effective total and an add-on's price must be
  // text, so 12.5 and 0.3 sent as numbers give a dash, whereas the packaging charge must be a
  // number, so '0.5' as text gives one. The article and add-on lines put a space before the euro
  // sign and the other rows do not, hence the two forms of the dash.
  it.each<[string, JsonObject, string]>([
    [
      'an item price that is no number',
      { orderitems: [{ id: 1, name: 'B', quantity: 1, price: 'NaN', preco_custo: '1' }] },
      '— €',
    ],
    ['an effective total sent as a number', { effective_total: 12.5 }, '—€'],
    ['an effective total of null', { effective_total: null }, '—€'],
    ['no effective total', { effective_total: undefined }, '—€'],
    ['a packaging charge sent as text', { restaurant_charge: '0.5' }, '—€'],
    ['a cost price that cannot be worked out', { addons: undefined }, '—€'],
    [
      'an add-on price sent as a number',
      { addons: [{ orderitem_id: 1, addon_name: 'M', addon_price: 0.3, preco_custo: '0' }] },
      '— €',
    ],
  ])('shows "—" for %s and the rest of the screen stays', async (_name, overrides, dash) => {
    await open(order(overrides));
    expect(texts()).toContain(dash);
    // The restaurant and the action bar are checked as well, since one amount that cannot be
    // worked out must not keep the courier from the rest of the order or from taking the next
    // step.
    expect(screen.getByText('Tasca do Zé')).toBeTruthy();
    expect(screen.getByText('Aceitar encomenda')).toBeTruthy();
  });

  // What the courier collects is read off the screen: a text is never rewritten nor hidden,
  // whatever its form, so the courier is never left without the amount the backend gave.
  // A text that carries its own euro sign is not given a second one.
  it.each([
    ['12.5', '12.5€', '12.5 €'],
    ['12,50', '12,50€', '12,50 €'],
    ['7.50€', '7.50€', '7.50€'],
    ['7,50 €', '7,50 €', '7,50 €'],
    [' 3 ', ' 3 €', ' 3  €'],
    ['Infinity', 'Infinity€', 'Infinity €'],
    ['x', 'x€', 'x €'],
    ['', '€', ' €'],
  ])('shows the effective total and an add-on price %j exactly as sent', async (sent, total, addon) => {
    // Sends the same text through both places that show an amount as sent. The total adds the euro
    // sign directly and the add-on puts a space first, so ' 3 ' with its own spaces kept becomes '
    // 3 €' and ' 3  €'. A text such as '7.50€' comes out unchanged in both.
    await open(
      order({
        effective_total: sent,
        addons: [{ orderitem_id: 1, addon_name: 'Mostarda', addon_price: sent, preco_custo: '0' }],
      }),
    );
    expect(texts()).toEqual(expect.arrayContaining([total, addon]));
    // Even 'x' or an empty text is shown as it came: the dash is for values that are not text, not
    // for text that is no number.
    expect(texts()).not.toContain('—€');
    expect(texts().some((text) => text.includes('€€'))).toBe(false);
  });

  it('builds a screen for a record that lacks almost everything', async () => {
    // The identifier has to stay in the record, because an answer whose identifier differs from
    // the one opened is treated as a failed load. With no status the bar falls through to the
    // delivery step.
    await open({ unique_order_id: UNIQUE });
    expect(screen.getByText('Encomenda Entregue')).toBeTruthy();
    expect(screen.getByText('Sem comentários do cliente.')).toBeTruthy();
  });
});

describe('the action bar', () => {
  // The status is compared as a number. 1 and 2 both offer to accept and 3 offers the pickup;
  // whatever else arrives, including the text '3' and null, ends at the delivery label.
  it.each([
    [1, 'Aceitar encomenda'],
    [2, 'Aceitar encomenda'],
    [3, 'Encomenda levantada'],
    [4, 'Encomenda Entregue'],
    ['3', 'Encomenda Entregue'],
    [null, 'Encomenda Entregue'],
  ])('status %j offers %s', async (status, label) => {
    await open(order({ orderstatus_id: status }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('accepts, the detail closes back to the tabs, and the lists are fetched at once', async () => {
    const stack = await open();
    server.answerJson({ already_accepted: false }, 200, ACCEPT);
    await fireEvent.press(screen.getByText('Aceitar encomenda'));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    // Both identifiers leave as text, "7" and "101", although the user and the order hold them as
    // numbers.
    expect(server.to(ACCEPT)[0]!.body.toString()).toBe(
      '{"delivery_guy_id": "7", "order_id": "101", "token": "tk-7"}',
    );
    // The fetch is waited for on its own, since the screen may already be closed when the request
    // arrives.
    await waitFor(() => expect(server.to(ORDERS)).toHaveLength(1));
  });

  it('opens the error page above the detail when another courier was faster', async () => {
    const stack = await open();
    // The request itself succeeds; it is this flag in the body that says the order went to someone
    // else. The error page is pushed on top and the detail stays under it, which the three route
    // names below show.
    server.answerJson({ already_accepted: true }, 200, 'delivery/accept-to-deliver');
    await fireEvent.press(screen.getByText('Aceitar encomenda'));
    expect(await screen.findByText('Encomenda já atribuida!')).toBeTruthy();
    expect(stack.routeNames()).toEqual([TABS, 'OrderScreen', 'ErrorScreen']);
    // The error page's button takes the next tap.
    expect(isTapShieldRaised()).toBe(false);
  });

  it.each([
    [3, 'Encomenda levantada', 'delivery/pickedup-order'],
    [4, 'Encomenda Entregue', 'delivery/deliver-order'],
  ])('status %d: %s reports, refreshes the lists and closes', async (status, label, path) => {
    const stack = await open(order({ orderstatus_id: status }));
    // A status of 500 alone does not decide whether the screen stays. The lists fetched next are
    // the empty ones from `beforeEach`, so the order is no longer held by this courier and the
    // screen closes. With the order still listed at its step, the same kind of answer leaves it
    // open.
    server.answer({ path, status: 500 });
    await fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    // Unlike the accept request, these two carry no `delivery_guy_id`.
    expect(server.to(path)[0]!.body.toString()).toBe('{"order_id": "101", "token": "tk-7"}');
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(1);
  });

  it('sends one request for a double tap', async () => {
    const stack = await open(order({ orderstatus_id: 3 }));
    // Counted as they leave, so no wait for a second request that might never come.
    const sent: string[] = [];
    // Taken and bound before the spy replaces the method, so the spy can pass each request on to
    // the real fake without calling itself.
    const post = fakes.http.post.bind(fakes.http);
    jest.spyOn(fakes.http, 'post').mockImplementation((request) => {
      sent.push(request.url.slice(server.url.length));
      return post(request);
    });
    // With the answer held, the first request is still under way while the taps are counted, so a
    // second one could not be excused as a retry after the screen closed.
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/pickedup-order'));
    const bar = screen.getByRole('button', { name: 'Encomenda levantada' });
    // Both taps land before the screen can build again, as on a phone.
    const tap = pressHandlerOf(bar);
    // Calls the handler twice inside one `act`, so React draws nothing in between and the second
    // tap still finds the enabled button. What stops it must therefore take effect within the
    // first call; a disabled state that waits for the next render would be too late.
    await act(() => {
      tap();
      tap();
    });
    // Gives a second request, had one been started, the chance to leave before the count.
    await act(() => flushPromises());
    expect(sent).toEqual(['delivery/pickedup-order']);
    (await answers.next()).release();
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
  });

  it('closes only itself when the courier went back while the report was under way, and says it failed', async () => {
    const stack = await open(order({ orderstatus_id: 3 }));
    // The report must still be unanswered when the courier goes back, and must fail later, at a
    // moment the test chooses.
    server.answer({ path: 'delivery/pickedup-order', hang: true });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    // The first request is the order's own fetch and the second is the report, so going back
    // happens with the report already at the server.
    await server.received(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    // Closing the server is what makes the hanging report fail. A new one is started at once so
    // that `afterEach` has a running server to close.
    await server.close();
    server = await CaptureServer.start();
    await waitFor(() => expect(app.isLoading).toBe(false));
    // The courier left believing it would be recorded; the dialog says which order it is about, by
    // the number its card in "Aceites" shows.
    expect(await screen.findByText('Não foi possível registar o levantamento')).toBeOnTheScreen();
    // The dialog names the order because its screen is gone by now. A pickup uses the accepted
    // list's six characters, so OD123456789 becomes #456789.
    expect(screen.getByText(`Encomenda #456789: ${SERVER_UNREACHABLE}`)).toBeOnTheScreen();
    // The late end of the action must not pop once more, which would take the tabs away.
    expect(stack.routeNames()).toEqual([TABS]);
  });
});

describe('an action under way', () => {
  it.each([
    [1, 'Aceitar encomenda', ACCEPT],
    [3, 'Encomenda levantada', 'delivery/pickedup-order'],
    [4, 'Encomenda Entregue', 'delivery/deliver-order'],
  ])('status %d: "%s" is disabled and busy with a spinner until the answer', async (status, label, path) => {
    const stack = await open(order({ orderstatus_id: status }));
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(path));
    // Accepting reads `already_accepted` from the body, so that case needs the flag; the other two
    // steps do well with an empty object.
    server.answer({ path, body: status === 1 ? '{"already_accepted": false}' : '{}' });
    await fireEvent.press(screen.getByText(label));
    // Drawn at the tap's own commit, before any answer.
    const bar = screen.getByRole('button', { name: label });
    expect(bar).toBeDisabled();
    expect(bar).toBeBusy();
    expect(within(bar).getByTestId('order-action-spinner')).toBeOnTheScreen();
    // The label is gone as visible text but remains the button's accessible name, by which it was
    // found just above.
    expect(within(bar).queryByText(label)).toBeNull();
    const held = await answers.next();

    // A tap once it is drawn busy sends nothing.
    await fireEvent.press(bar);
    // Lets any request that the tap might have started get out, so that a count of one means
    // nothing was sent rather than not sent yet.
    await act(() => flushPromises());
    expect(server.to(path)).toHaveLength(1);

    held.release();
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    expect(server.to(path)).toHaveLength(1);
  });

  it('stays busy once recorded, while the screen closes, rather than offer the step again', async () => {
    // The detail alone on the stack: its close has nowhere to go, so the screen stays as it does
    // while the phone fades it out.
    server.answerJson(order({ orderstatus_id: 3 }), 200, SINGLE);
    // The screen's fetch starts as it mounts, before the stack has settled: its answer is held, and
    // let go inside act, so that it cannot land while nothing is looking.
    const fetched = holdAnswers(fakes, (request) => request.url.endsWith(SINGLE));
    // The order screen is mounted as the root page here, so closing has nothing to return to and
    // the state after a recorded step can be looked at.
    await renderInStack(app, () => <OrderScreen uniqueOrderId={UNIQUE} />);
    const answer = await fetched.next();
    await act(async () => {
      answer.release();
      await until(() => !app.isLoading, 'the order');
      await flushPromises();
    });
    await screen.findByText('Criada em:', { exact: false });
    server.answer({ path: 'delivery/pickedup-order', status: 200, body: '{}' });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    // Raised by the press itself, before any answer. The wait below depends on it: were it still
    // false, `until` would return at once and prove nothing.
    expect(app.isLoading).toBe(true);
    // The step raises isLoading until its answer and the lists after it are in; waited for inside
    // act, since the screen's own updates follow the answer by a few turns.
    await act(async () => {
      await until(() => !app.isLoading, 'the step and the lists after it');
      await flushPromises();
    });
    await settleFrames();

    const bar = screen.getByRole('button', { name: 'Encomenda levantada' });
    // The step is recorded, yet the bar must not become enabled again: a screen that is fading out
    // would otherwise take another press and report the same step twice.
    expect(bar).toBeDisabled();
    expect(bar).toBeBusy();
    expect(within(bar).queryByText('Encomenda levantada')).toBeNull();
    await fireEvent.press(bar);
    await act(() => flushPromises());
    expect(server.to('delivery/pickedup-order')).toHaveLength(1);
    // Its own step is no step of another opening: the order is not fetched again after it.
    expect(server.to(SINGLE)).toHaveLength(1);
  });

  it('keeps the order on screen when something else notifies while the action has isLoading raised', async () => {
    const stack = await open(order({ orderstatus_id: 3 }));
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/pickedup-order'));
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    const held = await answers.next();
    expect(app.isLoading).toBe(true);
    // The screen rebuilds while `isLoading` is true for the sake of the action, not of a fetch.
    // Were it to take that flag alone as its sign to show the loading screen, the order would
    // vanish in the middle of the step.
    await act(() => app.notifyListeners());
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    expect(screen.getByTestId('order-action-spinner')).toBeOnTheScreen();
    expect(screen.getByText('Tasca do Zé')).toBeOnTheScreen();
    held.release();
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
  });
});

describe('an action that got no answer', () => {
  // Builds the lists as they stand when the step was not recorded: an order at status 1 is still
  // among the new ones, and one at 3 or 4 is among the accepted ones with its status unchanged.
  const atItsStep = (status: number) =>
    JSON.stringify({
      new_orders: status === 1 ? [{ id: 101, orderstatus_id: 1 }] : [],
      accepted_orders: status === 1 ? [] : [{ id: 101, orderstatus_id: status }],
    });

  it.each([
    [1, 'Aceitar encomenda', ACCEPT, 'Não foi possível aceitar a encomenda'],
    [3, 'Encomenda levantada', 'delivery/pickedup-order', 'Não foi possível registar o levantamento'],
    [4, 'Encomenda Entregue', 'delivery/deliver-order', 'Não foi possível registar a entrega'],
  ])(
    'status %d: "%s" stays open and says so in a dialog; pressed again it goes through',
    async (status, label, path, title) => {
      // The lists decide what a lost answer means. With the order still at its step the action
      // counts as not done, which leads to the dialog; the default empty lists would let the
      // screen close.
      server.always(ORDERS, { body: atItsStep(status) });
      const stack = await open(order({ orderstatus_id: status }));
      server.answer({ path, drop: true });
      await fireEvent.press(screen.getByText(label));

      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(SERVER_UNREACHABLE)).toBeOnTheScreen();
      expect(stack.routeNames()).toEqual([TABS, 'OrderScreen']);
      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByText(title)).toBeNull();

      // The bar is the courier's again, as it was.
      const bar = screen.getByRole('button', { name: label });
      expect(bar).toBeEnabled();
      expect(within(bar).getByText(label)).toBeOnTheScreen();
      // Nothing was sent again behind the courier's back; the second request below comes from a
      // second press.
      expect(server.to(path)).toHaveLength(1);

      server.answer({ path, body: status === 1 ? '{"already_accepted": false}' : '{}' });
      await fireEvent.press(bar);
      await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
      expect(server.to(path)).toHaveLength(2);
      expect(screen.queryByText(title)).toBeNull();
    },
  );

  // The last column is what the accepted list holds afterwards. A pickup that went through moves
  // the order to 4, and a delivery that went through takes it off the list, so both differ from
  // the step the screen was opened at.
  it.each([
    [3, 'Encomenda levantada', 'delivery/pickedup-order', [{ id: 101, orderstatus_id: 4 }]],
    [4, 'Encomenda Entregue', 'delivery/deliver-order', []],
  ])(
    'status %d: "%s" whose answer was lost closes as after success when the lists show it went through',
    async (status, label, path, accepted) => {
      server.always(ORDERS, { body: JSON.stringify({ new_orders: [], accepted_orders: accepted }) });
      const stack = await open(order({ orderstatus_id: status }));
      server.answer({ path, drop: true });
      await fireEvent.press(screen.getByText(label));
      await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
      expect(screen.queryByText(SERVER_UNREACHABLE)).toBeNull();
      // The lists settled the matter, so the step is not repeated just because its answer got
      // lost.
      expect(server.to(path)).toHaveLength(1);
    },
  );
});

describe('what the backend recorded', () => {
  const NOT_YOURS = 'Esta encomenda não lhe está atribuída.';
  // The accepted orders come first and the offered ones second, the reverse of the order in the
  // JSON, because few tests need the offered ones.
  const listsWith = (accepted: JsonObject[], offered: JsonObject[] = []) =>
    JSON.stringify({ new_orders: offered, accepted_orders: accepted });
  const PICKED = 'delivery/pickedup-order';
  const DELIVERED = 'delivery/deliver-order';

  // The sentence shown depends on the body: a JSON `message` is passed on word for word, while an
  // HTML page or an object without one gives the general text. The path, title and expected
  // sentence travel with each row, since all three differ by step.
  it.each([
    [
      3,
      'Encomenda levantada',
      PICKED,
      'Não foi possível registar o levantamento',
      { status: 403, body: JSON.stringify({ message: NOT_YOURS }) },
      NOT_YOURS,
    ],
    [
      4,
      'Encomenda Entregue',
      DELIVERED,
      'Não foi possível registar a entrega',
      { status: 500, contentType: 'text/html', body: '<html></html>' },
      SERVER_REFUSED,
    ],
    [
      1,
      'Aceitar encomenda',
      ACCEPT,
      'Não foi possível aceitar a encomenda',
      { status: 500, body: '{"success": false}' },
      SERVER_REFUSED,
    ],
  ])(
    'status %d: "%s" refused, the order still at its step: stays open, says why, and can be pressed again',
    async (status, label, path, title, answer, message) => {
      const atStep = { id: 101, orderstatus_id: status };
      // The order stays where it was, under the new ones at status 1 and otherwise under the
      // accepted ones. This is what separates a plain refusal, which leaves the screen open, from
      // an order that has moved on.
      server.always(ORDERS, { body: status === 1 ? listsWith([], [atStep]) : listsWith([atStep]) });
      const stack = await open(order({ orderstatus_id: status }));
      server.answer({ path, ...answer });
      await fireEvent.press(screen.getByText(label));
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // A refusal is an answer, so the courier must not be told that the server could not be
      // reached.
      expect(screen.queryByText(SERVER_UNREACHABLE)).toBeNull();
      expect(stack.routeNames()).toEqual([TABS, 'OrderScreen']);
      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
      expect(server.to(path)).toHaveLength(1);
    },
  );

  it.each([
    [3, 'Encomenda levantada', PICKED, 'Não foi possível registar o levantamento', '#456789'],
    [4, 'Encomenda Entregue', DELIVERED, 'Não foi possível registar a entrega', '#56789'],
  ])(
    'status %d: "%s" refused, the order taken by another: closes and says so once, naming it',
    async (status, label, path, title, number) => {
      // An empty list is read together with the answer. After a refusal, the absent order belongs
      // to somebody else and the courier is told so; after a lost answer on delivery, the same
      // empty list counts as success.
      server.always(ORDERS, { body: listsWith([]) });
      const stack = await open(order({ orderstatus_id: status }));
      server.answer({ path, status: 403, body: JSON.stringify({ message: NOT_YOURS }) });
      await fireEvent.press(screen.getByText(label));
      await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
      expect(await screen.findByText(title)).toBeOnTheScreen();
      // The screen has closed, so the sentence is preceded by the number from the list the order
      // was in: six characters for a pickup, five for a delivery. A count of one rules out a
      // second dialog for the same outcome.
      expect(screen.getAllByText(`Encomenda ${number}: ${NOT_YOURS}`)).toHaveLength(1);
    },
  );

  it.each([
    ['refused with 500', { status: 500, body: '{"success": false}' }],
    ['whose answer was lost', { drop: true }],
  ])('an accept %s closes as accepted when the order is in "Aceites"', async (_name, answer) => {
    // Status 3 in the accepted list means the order is this courier's. That outweighs both a 500
    // and a lost answer, so the accept counts as done.
    server.always(ORDERS, { body: listsWith([{ id: 101, orderstatus_id: 3 }]) });
    const stack = await open();
    server.answer({ path: ACCEPT, ...answer });
    await fireEvent.press(screen.getByText('Aceitar encomenda'));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    expect(screen.queryByText('Não foi possível aceitar a encomenda')).toBeNull();
    expect(server.to(ACCEPT)).toHaveLength(1);
  });

  it('a poll that shows the order picked up closes the screen before the answer, which then changes nothing', async () => {
    // Starts with the order still at its step, so opening the screen does not close it. The answer
    // is swapped further down, once the report is on its way.
    server.always(ORDERS, { body: listsWith([{ id: 101, orderstatus_id: 3 }]) });
    const stack = await open(order({ orderstatus_id: 3 }));
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(PICKED));
    server.answer({ path: PICKED, status: 500, body: '{}' });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    const held = await answers.next();
    server.always(ORDERS, { body: listsWith([{ id: 101, orderstatus_id: 4 }]) });
    await act(async () => {
      // Plays the part of the regular poll. It brings the order at status 4, past the step the
      // screen is at, and that alone closes the screen.
      await app.getDeliveryOrders();
    });
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    held.release();
    await act(() => flushPromises());
    expect(screen.queryByText('Não foi possível registar o levantamento')).toBeNull();
    // The single request is the poll made here. Had the late 500 been handled as usual, it would
    // have fetched the lists once more and shown a dialog.
    expect(server.to(ORDERS)).toHaveLength(1);
  });

  it('a logout while the lists after a refusal come shows no dialog', async () => {
    server.always(ORDERS, { body: listsWith([{ id: 101, orderstatus_id: 3 }]) });
    await open(order({ orderstatus_id: 3 }));
    // Holds the lists rather than the report: the refusal has arrived, and the logout falls
    // exactly between it and the lists that would decide which dialog to show.
    const lists = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    server.answer({ path: PICKED, status: 403, body: JSON.stringify({ message: NOT_YOURS }) });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    const held = await lists.next();
    await act(() => endSession(app));
    held.release();
    // Flushed twice, because the released lists are handled over several promise turns and a
    // dialog could otherwise still be on its way when its absence is checked.
    await act(() => flushPromises());
    await act(() => flushPromises());
    expect(screen.queryByText('Não foi possível registar o levantamento')).toBeNull();
    expect(screen.queryByText(NOT_YOURS)).toBeNull();
  });
});

describe('a slow answer', () => {
  it('is said on the bar after 5 s, until the answer', async () => {
    // The order remains at its step after the refusal, so the screen stays open and the bar can be
    // checked once the slow notice has gone.
    server.always(ORDERS, {
      body: JSON.stringify({ new_orders: [], accepted_orders: [{ id: 101, orderstatus_id: 3 }] }),
    });
    await open(order({ orderstatus_id: 3 }));
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/pickedup-order'));
    server.answer({ path: 'delivery/pickedup-order', status: 500, body: '{}' });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    // Waiting for the request first makes sure the action is under way before the fake clock is
    // moved.
    const held = await answers.next();
    // One millisecond short of the limit. The next step brings the total to 5 000, which pins the
    // moment exactly.
    await act(() => fakes.timers.advance(4_999));
    expect(screen.queryByText(SLOW_ANSWER)).toBeNull();
    await act(() => fakes.timers.advance(1));
    // In the bar's own name, which TalkBack says as it changes: a text inside a button is not read out.
    const bar = screen.getByRole('button', { name: `Encomenda levantada. ${SLOW_ANSWER}` });
    expect(bar).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(within(bar).getByText(SLOW_ANSWER)).toBeOnTheScreen();
    expect(within(bar).getByLabelText('A enviar')).toBeOnTheScreen();
    held.release();
    expect(await screen.findByText('Não foi possível registar o levantamento')).toBeOnTheScreen();
    expect(screen.queryByText(SLOW_ANSWER)).toBeNull();
    // `bar` was found while busy and is used again here: the same button carries on, with its
    // label back inside it and the notice gone from its name.
    expect(within(bar).getByText('Encomenda levantada')).toBeOnTheScreen();
    expect(bar).toHaveAccessibleName('Encomenda levantada');
  });
});

describe('taps on a closing screen', () => {
  it('are taken by a shield from the close until the screen is gone, and a double tap long', async () => {
    const stack = await open(order({ orderstatus_id: 3 }));
    server.answer({ path: 'delivery/pickedup-order', status: 200, body: '{}' });
    // Where the screens stood each time the shield went up or came down.
    const changes: [boolean, string[]][] = [];
    // Stores the route names together with the shield's state, because the order of the two is the
    // point: the shield has to be up while the detail is still on the stack.
    const stop = onTapShieldChange(() => changes.push([isTapShieldRaised(), stack.routeNames()]));
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    // Gone at once here, as in the browser: the shield stays for the second tap.
    expect(changes).toEqual([[true, [TABS, 'OrderScreen']]]);
    // The shield is hidden from accessibility queries, so it is found only with
    // `includeHiddenElements`. The same option on the last check keeps that one from passing
    // merely because the shield is hidden.
    expect(screen.getByTestId('tap-shield', { includeHiddenElements: true })).toBeOnTheScreen();
    // The clock is faked, so the shield stays up until it is moved on here. This is the minimum
    // time that protects the tabs from the second half of a double tap.
    await act(() => fakes.timers.advance(SHIELD_AT_LEAST_MS));
    stop();
    expect(changes).toEqual([
      [true, [TABS, 'OrderScreen']],
      [false, [TABS]],
    ]);
    // Then the tabs take taps again.
    expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
  });
});

describe('an accept under way, after the courier went back', () => {
  it('keeps the lists busy, so the order cannot be opened and accepted a second time', async () => {
    const offered = order();
    // Fills the list directly, so the card is there without a fetch and the detail is opened by a
    // real press on it. `ordersStatus` is set along with it to keep the two consistent.
    app.newOrders = [offered];
    app.ordersStatus = 'loaded';
    server.answerJson(offered, 200, SINGLE);
    const stack = await renderInStack(app, NewOrders, OrderScreen);
    // New orders show eight characters of the identifier. The pattern is anchored at the start
    // only, because the card's name goes on with its age, restaurant and address.
    await fireEvent.press(screen.getByLabelText(/^Encomenda #23456789/));
    await screen.findByText('Criada em:', { exact: false });
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ACCEPT));
    server.answerJson({ already_accepted: false }, 200, ACCEPT);
    await fireEvent.press(screen.getByText('Aceitar encomenda'));
    const held = await answers.next();
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));
    // The next poll rebuilds the tab.
    await act(() => app.notifyListeners());
    // The accept keeps `isLoading` raised, and the order list shows the loading screen in place of
    // its cards for as long as that lasts. So there is no card to press until the accept has
    // ended.
    expect(await screen.findByLabelText('A carregar')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Encomenda #23456789/)).toBeNull();
    held.release();
    await waitFor(() => expect(app.isLoading).toBe(false));
    expect(server.to(ACCEPT)).toHaveLength(1);
  });
});

describe('a step under way, the order opened again', () => {
  it('shows the bar busy until that step ends, then the order as it now stands', async () => {
    // After the pickup the backend lists the order at status 4, so the step counts as done however
    // its answer is read.
    server.always(ORDERS, {
      body: JSON.stringify({ new_orders: [], accepted_orders: [{ id: 101, orderstatus_id: 4 }] }),
    });
    const stack = await open(order({ orderstatus_id: 3 }));
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/pickedup-order'));
    server.answer({ path: 'delivery/pickedup-order', status: 200, body: '{}' });
    await fireEvent.press(screen.getByText('Encomenda levantada'));
    const held = await answers.next();
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(stack.routeNames()).toEqual([TABS]));

    // The backend has not recorded the pickup yet, so the second opening gets the order at its old
    // step, which on its own would offer the pickup again.
    server.answerJson(order({ orderstatus_id: 3 }), 200, SINGLE);
    await act(() => stack.openOrder(UNIQUE));
    await screen.findByText('Criada em:', { exact: false });
    const bar = screen.getByRole('button', { name: 'Encomenda levantada' });
    // This is a newly mounted screen that pressed nothing itself. Its bar is busy because the step
    // of the earlier opening is still under way for the same order.
    expect(bar).toBeDisabled();
    await fireEvent.press(bar);
    expect(server.to('delivery/pickedup-order')).toHaveLength(1);

    // Scripted before the release, because the end of the step is what makes the screen fetch the
    // order again.
    server.answerJson(order({ orderstatus_id: 4 }), 200, SINGLE);
    held.release();
    // Fetched again once the step has ended: the order is now on its way to the customer.
    expect(await screen.findByRole('button', { name: 'Encomenda Entregue' })).toBeEnabled();
    expect(server.to('delivery/pickedup-order')).toHaveLength(1);
    // One fetch for the first opening, one for the second, and one after the step ended.
    expect(server.to(SINGLE)).toHaveLength(3);
  });
});

describe('an order that is not the one opened', () => {
  // Differs from the opened order in identifier, id and status, so each sign of it on screen can
  // be told apart: its number, and a pickup label where the opened order would offer to accept.
  const previous = order({ unique_order_id: 'OD000000001', id: 1, orderstatus_id: 3 });

  it('keeps the loading screen while currentOrder still holds the order opened before', async () => {
    app.currentOrder = previous;
    server.answer({ path: SINGLE, hang: true });
    const stack = await renderInStack(app, Tabs, OrderScreen);
    await act(() => stack.openOrder(UNIQUE));
    await server.received(1);
    // A poll ends meanwhile: it lowers isLoading and notifies.
    await act(() => {
      // `isLoading` is shared by everything the provider fetches, so its fall does not mean that
      // this screen's order has come. The identifier of `currentOrder` has to match as well.
      app.isLoading = false;
      app.notifyListeners();
    });
    // One request hangs on purpose and would keep things from ever being quiet; `holding: 1`
    // allows for it, so the wait ends once all else has settled.
    await untilQuiet(fakes, { holding: 1 });
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    expect(screen.queryByText('OD000000001')).toBeNull();
    expect(screen.queryByText('Encomenda levantada')).toBeNull();
  });

  // The rows cover a body that cannot be read, a readable order with another identifier, and an
  // old copy of the very order being opened. In the last one the identifiers match, so comparing
  // them is not enough: the copy must also come from this opening's own fetch.
  it.each([
    ['a failed fetch', previous, { body: '<html>502</html>' }],
    ['an answer for another order', previous, { body: JSON.stringify(previous) }],
    // Opened before and picked up since: the old copy would offer to accept it again.
    ['a failed fetch of an order opened before', order({ orderstatus_id: 1 }), { body: '' }],
  ])('says so after %s, and fetches again on "Tentar novamente"', async (_name, before, answer) => {
    app.currentOrder = before;
    server.answer({ path: SINGLE, ...answer });
    const stack = await renderInStack(app, Tabs, OrderScreen);
    await act(() => stack.openOrder(UNIQUE));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('Encomenda levantada')).toBeNull();
    expect(screen.queryByText('Aceitar encomenda')).toBeNull();
    // The failure replaces the whole order, not just the bar, so no address or amount of an older
    // copy can be taken for the current one.
    expect(screen.queryByText('Tasca do Zé')).toBeNull();

    server.answerJson(order({ orderstatus_id: 3 }), 200, SINGLE);
    await fireEvent.press(screen.getByText(RETRY));
    expect(await screen.findByText('Encomenda levantada')).toBeTruthy();
    // One fetch that failed and one for the button; the screen does not try again by itself in
    // between.
    expect(server.to(SINGLE)).toHaveLength(2);
  });
});

describe('the map and call buttons', () => {
  it('shows the restaurant and the delivery place, both titled with the restaurant', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa do restaurante' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa da entrega' }));
    await waitFor(() => expect(fakes.mapsLauncher.shown).toHaveLength(2));
    // The record holds the coordinates as text and the launcher receives numbers. Both markers
    // carry the restaurant's name, including the one at the customer's address.
    expect(fakes.mapsLauncher.shown.map((s) => s.marker)).toEqual([
      { latitude: 38.7104, longitude: -9.1371, title: 'Tasca do Zé' },
      { latitude: 38.7101, longitude: -9.1389, title: 'Tasca do Zé' },
    ]);
    expect(fakes.mapsLauncher.shown[0]!.app.id).toBe('google-maps');
  });

  // The second column changes the fakes for its row and the third changes the order. Coordinates
  // that cannot be read and a location that is no JSON end in the same notice; the other two rows
  // have good coordinates and fail at the maps app.
  it.each<[string, () => void, JsonObject, string]>([
    [
      'coordinates that are no number',
      () => {},
      { location: JSON.stringify({ latitude: 'abc', longitude: '1' }) },
      notices.badCoordinates,
    ],
    ['a location that is no JSON', () => {}, { location: '{oops' }, notices.badCoordinates],
    ['no maps app', () => (fakes.mapsLauncher.apps = []), {}, notices.noMapsApp],
    [
      'an app that cannot be opened',
      () => (fakes.mapsLauncher.failOpen = new Error('gone')),
      {},
      notices.mapFailed,
    ],
  ])('tells the courier in one line about %s', async (_name, arrange, overrides, line) => {
    // Has to run before the press, which is when the maps apps are looked up.
    arrange();
    await open(order(overrides));
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa da entrega' }));
    expect(await screen.findByText(line)).toBeTruthy();
    // A notice alone would not be enough: nothing may have been shown on a map as well, for
    // instance at coordinates that are no number.
    expect(fakes.mapsLauncher.shown).toHaveLength(0);
  });

  // A phone sent as a number is turned into text for the dialer, and the plus sign of an
  // international number is kept.
  it.each([
    ['+351912345678', '+351912345678'],
    [912345678, '912345678'],
  ])('calls %j through the dialer', async (phone, dialled) => {
    await open(order({ user: { name: 'Ana', nif: null, phone } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Ligar agora' }));
    await waitFor(() => expect(fakes.phoneLauncher.dialed).toEqual([dialled]));
  });

  // The third column says whether the device can dial. It is true in the first row, so the notice
  // there comes from the empty phone and not from the dialer.
  it.each<[string, unknown, boolean, string]>([
    ['no phone', null, true, notices.noPhone],
    ['no dialer', '912345678', false, notices.callFailed],
  ])('tells the courier when there is %s', async (_name, phone, canDial, line) => {
    fakes.phoneLauncher.canDial = canDial;
    await open(order({ user: { name: 'Ana', nif: null, phone } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Ligar agora' }));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(fakes.phoneLauncher.dialed).toEqual([]);
  });
});
