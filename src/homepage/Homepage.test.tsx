/*
 * Runs the whole app against a simulated backend and checks what the home screen draws, which
 * requests leave it, and when. `rendered` holds the app and its fakes, made anew before each test;
 * `live.sim` records requests and can be told to hold, stall or fail a coming answer. Two clocks
 * matter: the poll moves with `fakes.timers.advance`, while frames and the navigation's animation
 * run on real timers, so tests mix clock steps with `waitFor` and `untilQuiet`. An answer is armed
 * before the action that fetches it, and where a refresh is counted the first load is awaited
 * before it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { demoCouriers } from '../../sim/server';
import { flushPromises } from '../platform/fakes';
import { holdAnswers, switchableNetwork } from '../testing/heldAnswers';
import { recordOrderFetches } from '../testing/orderFetches';
import { pressHandlerOf } from '../testing/pressHandler';
import { renderApp, showOnly, signInAs, type RenderedApp } from '../testing/renderApp';
import { withSim } from '../testing/backendHooks';
import { FirebaseUtils } from '../services/FirebaseUtils';
import { FADE_DURATION_MS } from '../utils/navigation';
import { rootNavigation } from '../utils/rootNavigation';
import { until, untilQuiet } from '../testing/until';
import { endScreenTest } from '../testing/screenTeardown';

const { joana } = demoCouriers;

const live = withSim();
let rendered: RenderedApp;
/** React commits of the whole app, to count rebuilds. */
let commits = 0;

// The callback goes on counting through sign-in and navigation, so a test that measures commits
// has to set `commits` back to zero at its own starting point.
beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl, () => commits++);
});

afterEach(async () => {
  await endScreenTest(rendered.app, live.sim);
});

/**
 * Compares the whole path, without the API's base URL, and filters the log anew at each call,
 * which is what lets `waitFor` retry a count until the request has arrived.
 */
const requestsTo = (path: string) => live.sim.requests.filter((r) => r.path === path);
const ORDERS = 'delivery/get-delivery-orders';

const signIn = () => signInAs(rendered.app, joana.email, joana.password);

/**
 * A string name has to match the whole accessible name, so `tab('Novas')` finds the tab while its
 * list is empty and throws once the name reads "Novas, 6". "Conta" carries no count and can be
 * found this way at any time.
 */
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
    // The tab bar reads the lengths of the lists alone, so bare ids are enough and one array can
    // serve all three: a count of 150 gives ids 0 to 149.
    const orders = Array.from({ length: count }, (_, i) => ({ id: i }));
    await act(() => {
      rendered.app.updateNewOrders(orders);
      rendered.app.updateAcceptedOrders(orders);
      rendered.app.updateOnGoingOrders(orders);
    });
    for (const label of ['Novas', 'Aceites', 'A entregar']) {
      if (shown === null) {
        // For zero `tabName` gives the bare label, so the tab is found by that label, and no badge
        // element may exist.
        expect(screen.queryByTestId(`badge-${label}`)).toBeNull();
        expect(tab(label)).toBeOnTheScreen();
      } else {
        // The screen reader hears the count in the tab's name, not once more from the badge.
        const named = await screen.findByRole('tab', { name: `${label}, ${shown}` });
        expect(within(named).getByText(shown, { includeHiddenElements: true })).toBeOnTheScreen();
        // Queries pass over elements hidden from accessibility unless told otherwise. A match on
        // the line above and none here together prove that the number is drawn but not read out.
        expect(within(named).queryByText(shown)).toBeNull();
      }
    }
    // The count of "Conta" is null, which reaches the badge as 0, so it stays without one whatever
    // the lists hold.
    expect(screen.queryByTestId('badge-Conta')).toBeNull();
    expect(tab('Conta')).toBeOnTheScreen();
  });
});

test('the mark follows isAvailable with no tap on the screen', async () => {
  await showOnly('/homepage');
  expect(await screen.findByLabelText('Indisponível')).toBeOnTheScreen();
  // Nothing is pressed here: the mark can change only because the provider notifies and the screen
  // reads `isAvailable` again.
  await act(() => {
    rendered.app.isAvailable = true;
    rendered.app.notifyListeners();
  });
  expect(await screen.findByLabelText('Disponível')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Indisponível')).toBeNull();
});

test('the shift starts after the first frame, once per home screen', async () => {
  // The spy has to be in place before the screen mounts, as the mount's effect asks for the frame
  // that calls `startShift`. It still calls the real method.
  const startShift = jest.spyOn(rendered.app, 'startShift');
  await showOnly('/homepage');
  await screen.findByRole('tab', { name: 'Novas' });
  await waitFor(() => expect(startShift).toHaveBeenCalledTimes(1));
  // Showing the route again mounts another home screen, whose own effect runs: the total goes from
  // 1 to 2. A rebuild of the same screen would not add a call, because the effect depends on
  // `reader` alone.
  await showOnly('Homepage');
  await waitFor(() => expect(startShift).toHaveBeenCalledTimes(2));
});

test('one poll answer rebuilds the home screen once', async () => {
  await signIn();
  await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
  // The sign-in's own work ends first: its calls land, and the stack's opening, which the navigation
  // library animates on Jest's real timers, makes its last commit. No rebuild for a whole fade's
  // length (counted afresh after each) is the sign that it has.
  await untilQuiet(rendered.fakes);
  await act(async () => {
    // `seen` is the last commit count observed and `since` the moment it changed. The count is
    // looked at about every 5 ms, and a change restarts the window: a commit noticed 100 ms in
    // moves the end to 100 ms plus a whole fade.
    for (let seen = commits, since = Date.now(); Date.now() - since < FADE_DURATION_MS;) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (commits !== seen) [seen, since] = [commits, Date.now()];
    }
  });

  // Set to zero only once the app is still, so that the total below belongs to the one fetch that
  // follows.
  commits = 0;
  // The answer is in when the fetch resolves; the frames after it (zero-delay timers here) draw it.
  await act(async () => {
    // Called on the provider and not through "Atualizar", whose busy state would add commits of
    // its own to the count.
    await rendered.app.getDeliveryOrders();
    // Several turns, not one, so that a second rebuild arriving a frame late would still be
    // counted and fail the test.
    for (let frame = 0; frame < 5; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Three lists replaced, three notifications, one rebuild.
  expect(commits).toBe(1);
});

test('"Atualizar" while a poll is stalled joins it: nothing of its own goes out, and it shows refreshing until that poll ends', async () => {
  await signIn();
  // Once the status is "loaded" the sign-in's fetch is over, so the tick below starts a fetch of
  // its own and does not meet an earlier one.
  await waitFor(() => expect(rendered.app.ordersStatus).toBe('loaded'));
  // Recording starts after the first load, so the single entry expected further down is the
  // stalled poll's.
  const fetches = recordOrderFetches(rendered.app);
  // Armed before the clock moves; otherwise the tick's request would get an ordinary answer and
  // there would be nothing to join.
  live.sim.nextAnswer({ path: ORDERS, kind: 'stall' });
  await act(() => rendered.fakes.timers.advance(5_000));
  await waitFor(() => expect(live.sim.held).toBe(1));
  // Taken while the simulator holds the request, so the baseline already includes the stalled
  // poll. From here the number must not grow.
  const sent = requestsTo(ORDERS).length;

  await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
  expect(await screen.findByTestId('refresh-spinner')).toBeOnTheScreen();
  // The tick meanwhile sends nothing either.
  await act(() => rendered.fakes.timers.advance(5_000));
  expect(requestsTo(ORDERS)).toHaveLength(sent);
  expect(fetches).toHaveLength(1);

  // The return value is the number of answers let go: 1 shows that neither the tap nor the second
  // tick left another request waiting.
  expect(live.sim.release(ORDERS)).toBe(1);
  await waitFor(() => expect(screen.queryByTestId('refresh-spinner')).toBeNull());
  // Checked again after the spinner has gone, since a refresh that merely waited its turn would
  // send its request at this point.
  expect(requestsTo(ORDERS)).toHaveLength(sent);
});

test('sends each token of the stream while the home screen is shown, and none after', async () => {
  // A token fetched before the home screen existed is replayed to it.
  await act(() => FirebaseUtils.tokenStream.add('fcm-before-login'));
  await signIn();
  await waitFor(() => expect(requestsTo('delivery/save-notification-token')).toHaveLength(1));
  expect(requestsTo('delivery/save-notification-token')[0]!.body).toContain('fcm-before-login');
  // The subscription stays open after the replayed token, so a later one is sent by the same
  // listener and the total goes from 1 to 2.
  await act(() => FirebaseUtils.tokenStream.add('fcm-refreshed'));
  await waitFor(() => expect(requestsTo('delivery/save-notification-token')).toHaveLength(2));
  expect(requestsTo('delivery/save-notification-token')[1]!.body).toContain('fcm-refreshed');

  await showOnly('Login');
  await screen.findByText('LOGIN ESTAFETA');
  // The home screen is disposed once its page has faded out; disposing cancels its subscription.
  await waitFor(() => expect(FirebaseUtils.tokenStream.listenerCount).toBe(0), { timeout: 3000 });
  await act(() => FirebaseUtils.tokenStream.add('fcm-after-leaving'));
  // Gives a wrongly sent token time to reach the simulator; without this wait the unchanged count
  // of 2 would prove nothing.
  await untilQuiet(rendered.fakes);
  expect(requestsTo('delivery/save-notification-token')).toHaveLength(2);
});

describe('with a courier signed in', () => {
  // Runs after the outer `beforeEach`, so `rendered` is already set when it signs in.
  beforeEach(signIn);

  it('"Atualizar" fetches the lists at each tap once the refresh before has ended', async () => {
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(1));
    // The numbers are running totals that include the sign-in's own fetch: the first tap makes 2,
    // the second 3. The wait for an enabled button matters, because a press during a refresh sends
    // nothing.
    for (const sent of [2, 3]) {
      const refresh = screen.getByRole('button', { name: 'Atualizar' });
      await waitFor(() => expect(refresh).toBeEnabled());
      await fireEvent.press(refresh);
      await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(sent));
    }
  });

  it('"Atualizar" tapped twice before it is drawn busy fetches once', async () => {
    await waitFor(() => expect(requestsTo(ORDERS)).toHaveLength(1));
    // Installed once the first load has gone out, so the answer it holds is the tap's.
    const answers = holdAnswers(rendered.fakes, (request) => request.url.endsWith(ORDERS));
    // Both taps land before React can draw the button busy, as two fast taps can on a phone.
    const tap = pressHandlerOf(screen.getByRole('button', { name: 'Atualizar' }));
    await act(() => {
      tap();
      tap();
    });
    const held = await answers.next();
    // Lets pending promises run, so that a second fetch, had one been started, would show in the
    // count while the first is still held.
    await act(() => flushPromises());
    expect(requestsTo(ORDERS)).toHaveLength(2);
    held.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled());
    expect(requestsTo(ORDERS)).toHaveLength(2);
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
    // A press on the busy button must add nothing: the sign-in's fetch and the first tap's make
    // the 2 expected below.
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
    // A request that got no answer is logged with status 0, here after the 200 of the sign-in's
    // load.
    expect(requestsTo('delivery/get-delivery-orders').map((r) => r.status)).toEqual([200, 0]);
    // Enabled means it answers: the next tap is sent.
    await fireEvent.press(refresh);
    await waitFor(() => expect(requestsTo('delivery/get-delivery-orders')).toHaveLength(3));
  });

  it('fetches the earnings on every tap on "Conta", also when it is selected', async () => {
    await fireEvent.press(tab('Conta'));
    expect(await screen.findByText(/^Olá Joana/)).toBeOnTheScreen();
    // `onTabTapped` fetches before it sets the index and does not ask which tab is selected, so
    // this second tap sends a second request although the selection stays as it was.
    await fireEvent.press(tab('Conta'));
    await waitFor(() => expect(requestsTo('delivery/get-earnings')).toHaveLength(2));
    expect(tab('Conta')).toBeSelected();
  });

  it('leaves the spinner of "Conta" for the failure when the earnings fetch fails', async () => {
    live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'fail' });
    await fireEvent.press(tab('Conta'));
    expect(await screen.findByText('Não foi possível carregar os valores.')).toBeOnTheScreen();
    // The heading of the amounts is still there, so the failure text takes the spinner's place and
    // not the whole page's.
    expect(screen.getByText('Valores a receber')).toBeOnTheScreen();
  });
});

describe('the shift start of a session restored with no network', () => {
  const TITLE = 'Não foi possível alterar a disponibilidade';

  // Starts the app as a courier with a stored session and no connection, and returns once the
  // first failure has settled. `stored` is the saved availability: null writes no preference at
  // all, which is a different case from a saved false. The network goes off and the preferences
  // are written before `autoLogin`, since both must be in force when the session is restored.
  async function restoreOffline(stored: boolean | null) {
    const { app, fakes } = rendered;
    const network = switchableNetwork(fakes);
    network.offline = true;
    await fakes.preferences.setString(
      'userData',
      JSON.stringify({ id: joana.id, auth_token: joana.token, name: 'Joana Conceição' }),
    );
    if (stored !== null) await fakes.preferences.setBool('isAvailable', stored);
    // What the initial screen does at a start with a stored session.
    await act(async () => {
      const navigation = rootNavigation();
      if (navigation === null) throw new Error('no navigator is mounted');
      await app.autoLogin(navigation);
      // The home screen's first frame starts the shift; with no network it fails at once. The
      // frames are zero-delay timers here: a few of them let the failure be shown.
      for (let frame = 0; frame < 5; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await untilQuiet(fakes);
    // The failure dialog may already cover the page and hide it from a screen reader, so hidden
    // elements are included.
    expect(screen.getByRole('tab', { name: 'Novas', includeHiddenElements: true })).toBeOnTheScreen();
    // Moves the fake clock by one poll interval and waits for the work it starts to end, so that
    // the counts read afterwards are final.
    const tick = async () => {
      await act(() => fakes.timers.advance(5_000));
      await untilQuiet(fakes);
    };
    // `network.tried` also lists attempts made while offline, which never reach the simulator's
    // own log.
    const availabilityTried = () => network.tried.filter((r) => r.url.endsWith('delivery/set-available'));
    return { network, tick, availabilityTried };
  }

  // Nothing stored and a stored true behave alike: both try to make the courier available at the
  // start. Only a stored false holds the attempt back.
  it.each([
    ['nothing', null],
    ['"available"', true],
  ])('with %s stored says once that availability could not change, and sends it once', async (_n, stored) => {
    const { tick, availabilityTried } = await restoreOffline(stored);
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Indisponível', { includeHiddenElements: true })).toBeOnTheScreen();
    await tick();
    await tick();
    // Two more failed polls have passed by now; neither may stack a second dialog on the first nor
    // repeat the request.
    expect(screen.getAllByText(TITLE, { includeHiddenElements: true })).toHaveLength(1);
    expect(availabilityTried()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // After the dialog is dismissed, a further failed poll must not bring it back.
    await tick();
    expect(screen.queryByText(TITLE, { includeHiddenElements: true })).toBeNull();
    expect(availabilityTried()).toHaveLength(1);
  });

  it('the network back, the first answered poll sends it again: the dialog closes and the mark turns green', async () => {
    const { network, tick, availabilityTried } = await restoreOffline(null);
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    // A tick with the network still off gets no answer, so the availability is not sent again and
    // the count stays at 1.
    await tick();
    expect(availabilityTried()).toHaveLength(1);

    network.offline = false;
    await tick();
    expect(await screen.findByLabelText('Disponível')).toBeOnTheScreen();
    expect(screen.queryByText(TITLE, { includeHiddenElements: true })).toBeNull();
    await tick();
    // One attempt failed offline and one followed the first answered poll. The extra tick before
    // this shows that success ends the resending.
    expect(availabilityTried()).toHaveLength(2);
    // Of the two attempts, the second alone reached the backend.
    expect(requestsTo('delivery/set-available')).toHaveLength(1);
    expect(rendered.fakes.geolocation.isStreamOpen).toBe(true);
  });

  it('with "unavailable" stored asks nothing and says nothing', async () => {
    const { tick, availabilityTried } = await restoreOffline(false);
    await tick();
    expect(screen.queryByText(TITLE, { includeHiddenElements: true })).toBeNull();
    expect(availabilityTried()).toEqual([]);
  });
});

describe('when the order fetches get no answer', () => {
  let fetches: Promise<unknown>[];
  beforeEach(async () => {
    await signIn();
    fetches = recordOrderFetches(rendered.app);
  });

  /** One tick of the poll, and the end of the fetch it started. */
  async function poll(): Promise<void> {
    await act(async () => {
      await rendered.fakes.timers.advance(5_000);
      // Read after the clock has moved, so the array already contains the fetch this tick started.
      // Those that ended earlier resolve at once.
      await Promise.all(fetches);
    });
  }

  it('two failed polls in a row show the band under the top bar, announced, until a poll is answered; the lists stay', async () => {
    await waitFor(() => expect(rendered.app.ordersStatus).toBe('loaded'));
    // The simulator decides how many new orders there are, so the pattern takes whatever number is
    // shown. The exact name is kept to prove later that the count did not change.
    const novas = await screen.findByRole('tab', { name: /^Novas, \d+$/ });
    const name = novas.props.accessibilityLabel as string;
    // The live region is there before its band: a region that appears with its text is not announced.
    const region = screen.getByTestId('no-server-region');
    expect(region.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      role: 'status',
      collapsable: false,
    });
    expect(within(region).queryByText('Sem ligação ao servidor')).toBeNull();

    // Two failures are queued, one for each of the next two polls; the third poll finds none left
    // and is answered normally.
    live.sim.nextAnswer({ path: ORDERS, kind: 'fail' });
    live.sim.nextAnswer({ path: ORDERS, kind: 'fail' });
    await poll();
    // One unanswered fetch is counted but not yet shown: the band needs two in a row.
    expect(rendered.app.unansweredOrderFetches).toBe(1);
    expect(screen.queryByText('Sem ligação ao servidor')).toBeNull();
    await poll();
    expect(await within(region).findByText('Sem ligação ao servidor')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Encomenda #/ }).length).toBeGreaterThan(0);

    await poll();
    await waitFor(() => expect(screen.queryByText('Sem ligação ao servidor')).toBeNull());
    // Compares identity: the region must be the same element as before, not one mounted again
    // along with its text.
    expect(screen.getByTestId('no-server-region')).toBe(region);
  });
});

test('a restored session shows its lists loading, then the lists, before the poll’s first tick', async () => {
  await rendered.fakes.preferences.setString(
    'userData',
    JSON.stringify({ id: joana.id, auth_token: joana.token }),
  );
  // Armed before the start route is shown, because restoring the session fetches the lists
  // straight away.
  live.sim.nextAnswer({ path: ORDERS, kind: 'hold' });
  await showOnly('/');
  expect(await screen.findByRole('progressbar', { name: 'A carregar encomendas' })).toBeOnTheScreen();
  // The bare label means that no count is shown yet.
  expect(screen.getByRole('tab', { name: 'Novas' })).toBeOnTheScreen();
  // The request has to be in the simulator's hands first, or the release below would find nothing
  // to let go.
  await act(() => until(() => live.sim.held === 1, 'the held lists'));
  live.sim.release(ORDERS);

  // The fake clock stands still: no tick of the poll comes to fill the lists.
  expect(await screen.findByRole('tab', { name: /^Novas, \d+$/ })).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar', { name: 'A carregar encomendas' })).toBeNull();
  expect(requestsTo(ORDERS)).toHaveLength(1);
});
