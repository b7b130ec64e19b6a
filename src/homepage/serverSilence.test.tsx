import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OrderScreen } from './order/OrderScreen';
import type { FakePlatformSet } from '../platform/fakes';
import { AppProvider } from '../providers/AppProvider';
import { CaptureServer } from '../testing/captureServer';
import { renderInStack } from '../testing/renderInStack';
import { freshApp } from '../testing/setup';
import { settleFrames, until } from '../testing/until';
import { closeAllDialogs } from '../ui/DialogHost';
import { NO_SERVER_TEXT } from '../ui/NoServerNotice';

const ORDERS = 'delivery/get-delivery-orders';
const SINGLE = 'delivery/get-single-delivery-order';
const LISTS = '{"new_orders": [], "accepted_orders": []}';
const record = { id: 101, unique_order_id: 'OD-101', orderstatus_id: 1, created_at: '2026-12-16 14:05:00' };

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
/** What the phone's network does with the order fetches from now on. */
let network: 'up' | 'offline' | 'refused' | 'stalled';

beforeEach(async () => {
  server = await CaptureServer.start();
  server.always(ORDERS, { body: LISTS });
  fakes = await freshApp(server.url);
  network = 'up';
  const post = fakes.http.post.bind(fakes.http);
  jest.spyOn(fakes.http, 'post').mockImplementation(async (request) => {
    if (network === 'up' || !request.url.endsWith(ORDERS)) return post(request);
    if (network === 'stalled') return new Promise(() => {});
    // Failing at once, as fetch does: no network at all, or a host that refuses the connection.
    throw new TypeError(network === 'offline' ? 'Network request failed' : 'connect ECONNREFUSED');
  });
  app = new AppProvider();
  app.user = { id: 7, auth_token: 'tk-7' };
});

afterEach(async () => {
  app.pausePolling();
  await act(() => closeAllDialogs());
  jest.restoreAllMocks();
  await server.close();
});

function Tabs() {
  return <Text>tabs</Text>;
}

/** Moves the clock, then lets the screens draw the frame that the notifications asked for. */
async function advance(ms: number): Promise<void> {
  await act(() => fakes.timers.advance(ms));
  await settleFrames();
}

describe('the band on the order screen', () => {
  // Failing fetches: two polls in a row, 10 s. A fetch that stays out: the poll after the answer
  // went out 5 s in and has been out 10 s, 15 s in.
  test.each([
    ['offline', 10_000],
    ['refused', 10_000],
    ['stalled', 15_000],
  ] as const)(
    'a backend %s right after an answer is said %i ms on, and the band goes at the next answer',
    async (silence, after) => {
      server.answerJson(record, 200, SINGLE);
      const stack = await renderInStack(app, Tabs, OrderScreen);
      await act(() => stack.openOrder('OD-101'));
      await screen.findByText('Aceitar encomenda');
      app.appGlobalUpdate();
      await advance(5_000);
      await act(() => until(() => app.ordersStatus === 'loaded', 'the answer of the poll at 5 s'));
      network = silence;

      await advance(after - 1);
      expect(screen.queryByText(NO_SERVER_TEXT)).toBeNull();
      await advance(1);
      expect(screen.getByText(NO_SERVER_TEXT)).toBeOnTheScreen();
      expect(screen.getByText('Aceitar encomenda')).toBeOnTheScreen();

      // A stalled fetch holds the poll back until its limit, 30 s after it went out at 10 s.
      network = 'up';
      await advance(silence === 'stalled' ? 30_000 : 5_000);
      await act(() => until(() => !app.isServerUnreachable, 'the next answer'));
      await settleFrames();
      expect(screen.queryByText(NO_SERVER_TEXT)).toBeNull();
      expect(screen.getByText('Aceitar encomenda')).toBeOnTheScreen();
    },
  );

  test('it shows over the spinner of an order whose fetch the network holds', async () => {
    server.answer({ path: SINGLE, hang: true });
    network = 'stalled';
    const stack = await renderInStack(app, Tabs, OrderScreen);
    app.appGlobalUpdate();
    await act(() => stack.openOrder('OD-101'));
    expect(await screen.findByLabelText('A carregar')).toBeOnTheScreen();
    await advance(15_000);
    expect(screen.getByText(NO_SERVER_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
  });
});
