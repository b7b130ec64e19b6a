import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { demoCouriers } from '../../sim/server';
import { holdAnswers } from '../testing/heldAnswers';
import { renderApp, showOnly, signInAs, type RenderedApp } from '../testing/renderApp';
import { withSim } from '../testing/backendHooks';
import { FirebaseUtils } from '../utils/FirebaseUtils';

const { joana } = demoCouriers;

const live = withSim();
let rendered: RenderedApp;
/** React commits of the whole app, to count rebuilds. */
let commits = 0;

beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl, () => commits++);
});

afterEach(() => {
  rendered.app.pausePolling();
  expect(live.sim.violations).toEqual([]);
});

const requestsTo = (path: string) => live.sim.requests.filter((r) => r.path === path);

const signIn = () => signInAs(rendered.app, joana.email, joana.password);

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

describe('the badges', () => {
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('%i orders in each list give %p', async (count, shown) => {
    await showOnly('/homepage');
    await screen.findByRole('tab', { name: 'Novas' });
    const orders = Array.from({ length: count }, (_, i) => ({ id: i }));
    await act(() => {
      rendered.app.updateNewOrders(orders);
      rendered.app.updateAcceptedOrders(orders);
      rendered.app.updateOnGoingOrders(orders);
    });
    for (const label of ['Novas', 'Aceites', 'A entregar']) {
      if (shown === null) {
        expect(screen.queryByTestId(`badge-${label}`)).toBeNull();
        expect(tab(label)).toBeOnTheScreen();
      } else {
        // The screen reader hears the count in the tab's name, not once more from the badge.
        const named = await screen.findByRole('tab', { name: `${label}, ${shown}` });
        expect(within(named).getByText(shown, { includeHiddenElements: true })).toBeOnTheScreen();
        expect(within(named).queryByText(shown)).toBeNull();
      }
    }
    expect(screen.queryByTestId('badge-Conta')).toBeNull();
    expect(tab('Conta')).toBeOnTheScreen();
  });
});

test('the mark follows isAvailable with no tap on the screen', async () => {
  await showOnly('/homepage');
  expect(await screen.findByLabelText('Indisponível')).toBeOnTheScreen();
  await act(() => {
    rendered.app.isAvailable = true;
    rendered.app.notifyListeners();
  });
  expect(await screen.findByLabelText('Disponível')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Indisponível')).toBeNull();
});

test('the shift starts after the first frame, once per home screen', async () => {
  const startShift = jest.spyOn(rendered.app, 'startShift');
  await showOnly('/homepage');
  await screen.findByRole('tab', { name: 'Novas' });
  await waitFor(() => expect(startShift).toHaveBeenCalledTimes(1));
  await showOnly('Homepage');
  await waitFor(() => expect(startShift).toHaveBeenCalledTimes(2));
});

test('one poll answer rebuilds the home screen once', async () => {
  await signIn();
  await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  commits = 0;
  await act(async () => {
    await rendered.app.getDeliveryOrders();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  // Three lists replaced, three notifications, one rebuild.
  expect(commits).toBe(1);
});

test('sends each token of the stream while the home screen is shown, and none after', async () => {
  // A token fetched before the home screen existed is replayed to it.
  await act(() => FirebaseUtils.tokenStream.add('fcm-before-login'));
  await signIn();
  await waitFor(() => expect(requestsTo('delivery/save-notification-token')).toHaveLength(1));
  expect(requestsTo('delivery/save-notification-token')[0]!.body).toContain('fcm-before-login');
  await act(() => FirebaseUtils.tokenStream.add('fcm-refreshed'));
  await waitFor(() => expect(requestsTo('delivery/save-notification-token')).toHaveLength(2));
  expect(requestsTo('delivery/save-notification-token')[1]!.body).toContain('fcm-refreshed');

  await showOnly('Login');
  await screen.findByText('LOGIN ESTAFETA');
  // The home screen is disposed once its page has faded out; disposing cancels its subscription.
  await waitFor(() => expect(FirebaseUtils.tokenStream.listenerCount).toBe(0), { timeout: 3000 });
  await act(() => FirebaseUtils.tokenStream.add('fcm-after-leaving'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(requestsTo('delivery/save-notification-token')).toHaveLength(2);
});

describe('with a courier signed in', () => {
  beforeEach(signIn);

  it('"Atualizar" fetches the lists', async () => {
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(2));
  });

  it('"Atualizar" is disabled and busy until its own answer, whatever else lowers isLoading', async () => {
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
    const answers = holdAnswers(rendered.fakes, (request) =>
      request.url.endsWith('delivery/get-delivery-orders'),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    // Drawn at the tap's own commit.
    const refresh = screen.getByRole('button', { name: 'Atualizar' });
    expect(refresh).toBeDisabled();
    expect(refresh).toBeBusy();
    expect(within(refresh).getByTestId('refresh-spinner')).toBeOnTheScreen();
    const held = await answers.next();

    // Another operation ends meanwhile and notifies; the refresh is still under way.
    await act(() => {
      rendered.app.isLoading = false;
      rendered.app.notifyListeners();
    });
    await fireEvent.press(refresh);
    expect(refresh).toBeBusy();
    expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(2);

    held.release();
    await waitFor(() => expect(refresh).toBeEnabled());
    expect(refresh).not.toBeBusy();
    expect(within(refresh).queryByTestId('refresh-spinner')).toBeNull();
  });

  it('"Atualizar" is the courier\'s again after a refresh that got no answer', async () => {
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
    live.sim.nextAnswer({ path: 'delivery/get-delivery-orders', kind: 'fail' });
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    const refresh = screen.getByRole('button', { name: 'Atualizar' });
    expect(refresh).toBeBusy();
    await waitFor(() => expect(refresh).toBeEnabled());
    expect(refresh).not.toBeBusy();
    expect(requestsTo('delivery/get-delivery-orders').map((r) => r.status)).toEqual([200, 0]);
  });

  it('fetches the earnings on every tap on "Conta", also when it is selected', async () => {
    await fireEvent.press(tab('Conta'));
    expect(await screen.findByText(/^Olá Joana/)).toBeOnTheScreen();
    await fireEvent.press(tab('Conta'));
    await waitFor(() => expect(requestsTo('delivery/get-earnings')).toHaveLength(2));
    expect(tab('Conta')).toBeSelected();
  });

  it('leaves the spinner of "Conta" when the earnings fetch fails', async () => {
    live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'fail' });
    await fireEvent.press(tab('Conta'));
    expect(await screen.findByText('Valores a receber')).toBeOnTheScreen();
  });
});
