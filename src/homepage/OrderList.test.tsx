/*
 * Renders the three order tabs in a small navigation stack, without the home screen around them,
 * and checks their states, cards, spoken names and pull to refresh. Tests write the lists and
 * flags straight into the shared `app`, which is made anew before each test. What is set before
 * `renderInStack` is there at the first build; a later change needs `notifyListeners` inside `act`
 * to be drawn. The pull-to-refresh group replaces `app` with one that talks to a capturing server,
 * so that real requests can be counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../api/read';

import type { FakePlatformSet } from '../platform/fakes';
import { AppProvider } from '../providers/AppProvider';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers } from '../testing/heldAnswers';
import { freshApp } from '../testing/setup';
import { until } from '../testing/until';
import { renderInStack } from '../testing/renderInStack';
import { AcceptedOrders } from './AcceptedOrders';
import { NewOrders } from './NewOrders';
import { OnDelivery } from './OnDelivery';

/**
 * A well-formed order, ten minutes old by the fake clock. Overrides replace top-level keys whole:
 * passing a `restaurant` with a name alone would lose its address, and an explicit undefined wins
 * over the default.
 */
function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    unique_order_id: 'OD123456789',
    created_at: '2026-12-16 13:55:00',
    auto_delivery: 0,
    address: 'Rua Augusta, 3',
    restaurant: { name: 'Tasca do Zé', address: 'Rua da Conceição, 12' },
    ...overrides,
  };
}

const ORDERS_NOT_LOADED = 'Não foi possível carregar as encomendas.';

let app: AppProvider;

beforeEach(async () => {
  // The fake clock reads 14:05 in Lisbon, which is on UTC in December.
  await freshApp('http://127.0.0.1:9/api/');
  app = new AppProvider();
});

/**
 * One record serves all three tabs, and the expected titles differ because each tab cuts the
 * reference to its own length: of OD123456789, new orders show the last eight characters, accepted
 * orders six and on-delivery orders five.
 */
const tabs = [
  {
    name: 'NewOrders',
    Tab: NewOrders,
    header: 'ENCOMENDAS NOVAS',
    title: '#23456789',
    address: 'Rua Augusta, 3',
    // The table is built when the module loads, before `app` has a value. The arrow function reads
    // the variable when it is called, and so fills the current test's provider.
    fill: (list: JsonObject[]) => (app.newOrders = list),
  },
  {
    name: 'AcceptedOrders',
    Tab: AcceptedOrders,
    header: 'ENCOMENDAS ACEITES',
    title: '#456789',
    address: 'Rua Augusta, 3',
    fill: (list: JsonObject[]) => (app.acceptedOrders = list),
  },
  {
    name: 'OnDelivery',
    Tab: OnDelivery,
    header: 'A ENTREGAR',
    title: '#56789',
    // The courier is past the restaurant: its address, not the customer's.
    address: 'Rua da Conceiçã...',
    fill: (list: JsonObject[]) => (app.onGoingOrders = list),
  },
];

describe.each(tabs)('$name', ({ Tab, header, title, address, fill }) => {
  it('shows the band alone for an empty list once the lists are loaded', async () => {
    // The status tells an empty list from one that has not arrived: with "loaded", no orders is a
    // proper answer and needs no message.
    app.ordersStatus = 'loaded';
    await renderInStack(app, Tab);
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(ORDERS_NOT_LOADED)).toBeNull();
  });

  it('shows under its band that the lists are loading before their first answer', async () => {
    // The new provider's status is left as it is, which stands for the time before the first
    // answer.
    await renderInStack(app, Tab);
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'A carregar encomendas' })).toBeOnTheScreen();
    expect(screen.queryByText(ORDERS_NOT_LOADED)).toBeNull();

    app.ordersStatus = 'loaded';
    // Assigning the status does not redraw the tab by itself in this test; the notification does.
    await act(() => app.notifyListeners());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('says that the lists could not be loaded yet, and goes on showing it tries', async () => {
    app.ordersStatus = 'failed';
    await renderInStack(app, Tab);
    expect(screen.getByText(ORDERS_NOT_LOADED)).toBeOnTheScreen();
    expect(screen.getByText('A tentar novamente...')).toBeOnTheScreen();
    // The message does not replace the progress indicator, since the poll goes on trying.
    expect(screen.getByRole('progressbar', { name: 'A carregar encomendas' })).toBeOnTheScreen();
  });

  it('shows the cards it holds before the first whole answer, with no loading state', async () => {
    // A first answer whose new orders were read before another of its members failed.
    app.ordersStatus = 'failed';
    // Cards take precedence over the status: with one order in the list, "failed" shows neither
    // the message nor the indicator.
    fill([order()]);
    await renderInStack(app, Tab);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(ORDERS_NOT_LOADED)).toBeNull();
  });

  it('shows each order as a card with the end of its reference and its age', async () => {
    // Measured from 14:05, the first order is ten minutes old and the second thirty seconds, which
    // gives one age in minutes and one in words.
    fill([order(), order({ unique_order_id: 'OD000000002', created_at: '2026-12-16 14:04:30' })]);
    await renderInStack(app, Tab);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('há 10 minutos')).toBeTruthy();
    expect(screen.getByText('há alguns segundos')).toBeTruthy();
    expect(screen.getAllByText(address)).toHaveLength(2);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('opens the order detail with a fade when a card is tapped', async () => {
    fill([order()]);
    const stack = await renderInStack(app, Tab);
    // The title has no handler of its own, so the press travels up to the card that encloses it.
    await fireEvent.press(screen.getByText(title));
    expect(await screen.findByText('detalhe OD123456789')).toBeTruthy();
    // The route gets the full reference, not the shortened one on the card, and the fade is
    // requested through its parameters.
    expect(stack.topParams()).toEqual({ uniqueOrderId: 'OD123456789', transition: 'fade' });
  });

  it('shows the loading screen while isLoading is raised, and the list again once it falls', async () => {
    fill([order()]);
    app.isLoading = true;
    await renderInStack(app, Tab);
    // The string matches the whole label, so this is the loading screen and not the list's own "A
    // carregar encomendas".
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();

    app.isLoading = false;
    await act(() => app.notifyListeners());
    expect(await screen.findByText(title)).toBeTruthy();
  });
});

describe('the new-orders card', () => {
  // The number 1 alone turns the badge on. A true or a '1' is not accepted in its place, and
  // undefined overwrites the helper's default of 0.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [true, false],
    ['1', false],
    [undefined, false],
  ])('"auto_delivery" %j shows the async badge: %s', async (autoDelivery, shown) => {
    app.newOrders = [order({ auto_delivery: autoDelivery })];
    await renderInStack(app, NewOrders);
    expect(screen.queryAllByText('Atribuição automática')).toHaveLength(shown ? 1 : 0);
  });

  it('shows the pin alone for a null address', async () => {
    app.newOrders = [order({ address: null })];
    await renderInStack(app, NewOrders);
    // This query throws unless exactly one button exists, so it also proves that the null address
    // did not cost the card.
    const card = screen.getByRole('button');
    expect(within(card).queryByText('Rua Augusta, 3')).toBeNull();
    expect(within(card).getByText('Tasca do Zé')).toBeTruthy();
  });
});

describe('the on-delivery card', () => {
  // The limit is 15 characters: "Rua das Flores1" has exactly 15 and stays whole, while one more
  // character cuts the text back to 15 and adds three dots.
  it.each([
    ['Rua das Flores1', 'Rua das Flores1'],
    ['Rua das Flores12', 'Rua das Flores1...'],
  ])('shows the restaurant address %j as %j', async (address, shown) => {
    app.onGoingOrders = [order({ restaurant: { name: 'Tasca', address } })];
    await renderInStack(app, OnDelivery);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Rua Augusta, 3')).toBeNull();
  });
});

describe('cards of records the backend got wrong', () => {
  it('still builds the list, and a card without a reference opens nothing', async () => {
    // Two entries that are not objects, one object with a wrong type in three fields, and one good
    // order. None may be dropped or stop the others from being built.
    app.newOrders = [
      null,
      'x',
      order({ unique_order_id: 42, restaurant: 'nope', created_at: 'ontem' }),
      order(),
    ];
    const stack = await renderInStack(app, NewOrders);
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(4);
    // The third card's reference is the number 42, not a string, so there is nothing to open and
    // the stack keeps its single route.
    await fireEvent.press(cards[2]!);
    expect(stack.routeNames()).toEqual(['Tabs']);
    expect(screen.getByText('#23456789')).toBeTruthy();
  });

  it('shows a short reference whole', async () => {
    // With four characters there is nothing to cut, so the letters stay in the title too, unlike
    // the longer references.
    app.newOrders = [order({ unique_order_id: 'OD12' })];
    await renderInStack(app, NewOrders);
    expect(screen.getByText('#OD12')).toBeTruthy();
  });
});

test('a long list builds only the cards near the screen', async () => {
  // Padding gives 500 distinct references, from OD000000000 to OD000000499.
  app.newOrders = Array.from({ length: 500 }, (_, i) =>
    order({ unique_order_id: `OD${String(i).padStart(9, '0')}` }),
  );
  await renderInStack(app, NewOrders);
  // The bound is loose on purpose of counting: how many cards are built depends on the list's
  // window, but a list that built all of them would give 500.
  expect(screen.getAllByRole('button').length).toBeLessThan(50);
});

describe('what a screen reader hears for a card', () => {
  // The parts are joined in the order the card shows them, with the shortened reference and
  // address. A missing part leaves no gap: with a null address the name ends at the restaurant.
  it.each([
    [
      'NewOrders',
      NewOrders,
      order({ auto_delivery: 1 }),
      'Encomenda #23456789, Atribuição automática, há 10 minutos, Tasca do Zé, Rua Augusta, 3',
    ],
    [
      'AcceptedOrders',
      AcceptedOrders,
      order(),
      'Encomenda #456789, há 10 minutos, Tasca do Zé, Rua Augusta, 3',
    ],
    ['OnDelivery', OnDelivery, order(), 'Encomenda #56789, há 10 minutos, Tasca do Zé, Rua da Conceiçã...'],
    ['NewOrders', NewOrders, order({ address: null }), 'Encomenda #23456789, há 10 minutos, Tasca do Zé'],
  ])('%s: everything the card shows', async (_name, Tab, record, name) => {
    // The record goes into all three lists, so the tab alone decides which one is read.
    app.newOrders = [record];
    app.acceptedOrders = [record];
    app.onGoingOrders = [record];
    await renderInStack(app, Tab);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});

describe('pull to refresh', () => {
  const ORDERS = 'delivery/get-delivery-orders';
  let server: CaptureServer;
  let fakes: FakePlatformSet;

  beforeEach(async () => {
    // The server starts first because its address is needed for the fakes. The provider made by
    // the outer `beforeEach` belongs to the earlier setup and is replaced.
    server = await CaptureServer.start();
    fakes = await freshApp(server.url);
    app = new AppProvider();
    // A signed-in courier and a status of "loaded" leave the pull as the one thing that can make
    // the list look busy.
    app.user = { id: 42, auth_token: 'tok-42' };
    app.ordersStatus = 'loaded';
  });

  afterEach(() => server.close());

  /** The refresh control as Android's list hands it the pull: its props are what the screen set. */
  const control = () =>
    screen.getByTestId('order-list').props.refreshControl.props as {
      refreshing: boolean;
      onRefresh: () => void;
    };

  it.each(tabs)('$name fetches the lists once and shows it refreshes until the answer', async (tab) => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    // The answer has no list for orders on delivery: they arrive among the accepted ones and are
    // told apart by `orderstatus_id`. With 4 the record lands in `onGoingOrders`, with 3 in
    // `acceptedOrders`.
    const record = order({ orderstatus_id: tab.name === 'OnDelivery' ? 4 : 3 });
    server.answerJson({ new_orders: [record], accepted_orders: [record] });
    await renderInStack(app, tab.Tab);
    expect(control().refreshing).toBe(false);

    await act(() => control().onRefresh());
    expect(control().refreshing).toBe(true);
    const answer = await answers.next();
    expect(server.to(ORDERS)).toHaveLength(1);
    // The request has reached the server but its answer is held, so the control must still be
    // turning and the list still empty.
    expect(control().refreshing).toBe(true);
    expect(screen.queryByText(tab.title)).toBeNull();

    await act(async () => {
      answer.release();
      // The record lands in one of these two lists whichever tab is tested, so their sum shows for
      // all three that the answer was taken in.
      await until(() => app.acceptedOrders.length + app.onGoingOrders.length > 0);
    });
    expect(await screen.findByText(tab.title)).toBeTruthy();
    expect(control().refreshing).toBe(false);
    expect(server.to(ORDERS)).toHaveLength(1);
  });

  it('fetches once for two pulls before the list is drawn refreshing, and again at the next pull', async () => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    await renderInStack(app, NewOrders);
    // Taken once, so both pulls use the handler of the same render, before the control could be
    // drawn refreshing.
    const { onRefresh } = control();
    await act(() => {
      onRefresh();
      onRefresh();
    });
    const first = await answers.next();
    expect(server.to(ORDERS)).toHaveLength(1);
    first.release();
    await waitFor(() => expect(control().refreshing).toBe(false));
    // Counted again after the refresh has ended, to show that the second pull was dropped and not
    // queued.
    expect(server.to(ORDERS)).toHaveLength(1);

    // The control is read afresh here, as its props belong to the render after the first refresh.
    await act(() => control().onRefresh());
    (await answers.next()).release();
    expect(server.to(ORDERS)).toHaveLength(2);
    await waitFor(() => expect(control().refreshing).toBe(false));
  });

  it('lets go once a pull got no answer, and keeps the list', async () => {
    app.newOrders = [order()];
    // Closed before the pull, so the request finds no server and fails instead of waiting for an
    // answer.
    await server.close();
    await renderInStack(app, NewOrders);
    await act(async () => {
      control().onRefresh();
      // The log line marks the moment the failure was handled. Only its start is compared, because
      // the rest depends on the error.
      await until(() => fakes.log.lines.some((line) => line.startsWith('get delivery orders failed:')));
    });
    await waitFor(() => expect(control().refreshing).toBe(false));
    expect(screen.getByText('#23456789')).toBeTruthy();
  });
});
