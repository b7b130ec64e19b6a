/*
 * Drives the account tab through the whole app against a simulated backend and checks what the
 * courier reads and which requests go out. The date cases call the formatter directly; the others
 * render the app, sign in and press buttons. Answers are queued on the simulator before the
 * request they are meant for, and its request log is counted afterwards to prove that something
 * was sent once or not at all. The first screen group mostly replaces the app's operations with
 * spies, while the second lets availability changes run for real and follows their failure dialog.
 * Both groups keep the automatic shift start out, so the availability requests counted come from
 * the test's own steps.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { HeldFault } from '../../sim/faults';
import type { Json } from '../../sim/json';
import { demoCouriers } from '../../sim/server';
import { switchableNetwork } from '../testing/heldAnswers';
import { pressHandlerOf } from '../testing/pressHandler';
import { renderApp, signInAs, type RenderedApp } from '../testing/renderApp';
import { withSim } from '../testing/backendHooks';
import { MyApp } from '../MyApp';
import { AppProvider } from '../providers/AppProvider';
import { until, untilQuiet } from '../testing/until';
import { sayAvailabilityChange } from './dialogs/availabilityFailure';
import { formatOrderDateTime } from './Conta';
import { endScreenTest } from '../testing/screenTeardown';

const { joana, second } = demoCouriers;

// A zone or offset moves the shown time to UTC, which can change the day or even the year: 00:30
// at +0100 on 5 March is 23:30 on 4 March, and 23:30 at -01:00 on 31 December 2024 is 00:30 on 1
// January 2025. Without a zone the digits stay as written.
describe('the date of a last order', () => {
  it.each([
    ['2024-03-05 09:07:00', '05/03/2024 – 09:07'],
    ['2024-03-05T09:07:00', '05/03/2024 – 09:07'],
    ['2024-03-05T09:07:00+01:00', '05/03/2024 – 08:07'],
    ['2024-03-05T09:07:00.123Z', '05/03/2024 – 09:07'],
    ['2024-03-05T00:30:00+0100', '04/03/2024 – 23:30'],
    ['2024-12-31T23:30:00-01:00', '01/01/2025 – 00:30'],
    ['2024-03-05T09:07', '05/03/2024 – 09:07'],
  ])('%p is shown as %p', (text, shown) => {
    expect(formatOrderDateTime(text)).toBe(shown);
  });

  // The well-formed but impossible values matter as much as the junk: 30 February, month 13 and
  // hour 25 must not roll over into a neighbouring date. A date alone is refused too, because the
  // formatter requires a time. On null the order entry falls back to the raw text.
  it.each(['', 'ontem', '2024-02-30 10:00:00', '2024-13-01 10:00:00', '2024-03-05', '2024-03-05T25:00:00'])(
    '%p is no date-time',
    (text) => {
      expect(formatOrderDateTime(text)).toBeNull();
    },
  );
});

describe('the account tab', () => {
  const live = withSim();
  let rendered: RenderedApp;

  beforeEach(async () => {
    // The shift is not under test here; left to run, it would turn the courier available mid-test.
    jest.spyOn(AppProvider.prototype, 'startShift').mockResolvedValue('settled');
    // Rendered only after the spy is on the prototype, so no shift start can reach the real
    // method.
    rendered = await renderApp(live.sim.apiBaseUrl);
  });

  afterEach(async () => {
    // The spies sit partly on the AppProvider prototype, which outlives the rendered app; left in
    // place they would carry over into later tests.
    jest.restoreAllMocks();
    await endScreenTest(rendered.app, live.sim);
  });

  // Queues one earnings answer, so it must be called before the fetch it is meant for. The week's
  // sum is text and the month's a number on purpose: the tab has to format both. With `held` the
  // same answer waits in the simulator until the test releases it.
  function earningsAnswer(week: string, month: number, orders: Json[], held = false): void {
    const answer: HeldFault = {
      kind: 'json',
      body: { success: true, earnings: [], orders, week: [{ sum: week }], month: [{ sum: month }] },
    };
    live.sim.nextAnswer({
      path: 'delivery/get-earnings',
      ...(held ? { kind: 'hold', then: answer } : answer),
    });
  }

  // Signs in, opens the tab and returns once no spinner is left, so callers can query the result
  // synchronously. The heading alone is not enough to wait for, since it is also drawn while the
  // first fetch is still under way.
  async function openConta(courier: { email: string; password: string } = joana): Promise<void> {
    await signInAs(rendered.app, courier.email, courier.password);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Conta' }));
    await screen.findByText('Valores a receber');
    // A poll answer may lower the busy flag while the earnings are still on their way: the tab
    // then shows their spinner under the heading until they come.
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
  }

  it('writes the totals with two decimals and "€", and each last order', async () => {
    // The second record has a numeric id, a restaurant that is plain text and a null date; the
    // third is not an object at all. Each must still produce an entry, with blanks where nothing
    // usable was found.
    earningsAnswer('0', 12.5, [
      {
        unique_order_id: 'OD-20240305-000042',
        restaurant: { name: 'Tasca do Zé' },
        created_at: '2024-03-05T09:07:00+01:00',
        totalCommissionEdited: '3.50',
      },
      // Whatever one record lacks, the rest of the list is still shown.
      { unique_order_id: 7, restaurant: 'Pastelaria', created_at: null },
      'not a record',
    ]);
    await openConta();
    expect(screen.getByText('Semana Corrente: 0.00€')).toBeOnTheScreen();
    expect(screen.getByText('Mês Corrente: 12.50€')).toBeOnTheScreen();
    expect(screen.getByText('OD-20240305-000042')).toBeOnTheScreen();
    expect(screen.getByText('Tasca do Zé')).toBeOnTheScreen();
    // 09:07 at +01:00 is 08:07 in UTC.
    expect(screen.getByText('05/03/2024 – 08:07')).toBeOnTheScreen();
    expect(screen.getByText('Entrega: 3.50€')).toBeOnTheScreen();
    // One such line comes from the record without a commission and one from the text that is no
    // record: the amount is blank, yet the entry is drawn.
    expect(screen.getAllByText('Entrega: €')).toHaveLength(2);
  });

  // An answered fetch with nothing in it is a real zero, unlike a fetch that failed: the totals
  // and the list's heading are drawn, with no entry below.
  it('shows both headings and the totals with no recent orders', async () => {
    earningsAnswer('0.00', 0, []);
    await openConta();
    expect(screen.getByText('Encomendas Semana')).toBeOnTheScreen();
    expect(screen.getByText('Mês Corrente: 0.00€')).toBeOnTheScreen();
    expect(screen.queryByText(/^Entrega: /)).toBeNull();
  });

  // The second courier has no name to show, so the greeting stops after "Olá " instead of printing
  // something like "undefined".
  it.each([
    [joana, 'Olá Joana Conceição'],
    [second, 'Olá '],
  ])('greets %p', async (courier, greeting) => {
    await openConta(courier);
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  });

  it('ignores both buttons and shows a spinner while availability changes', async () => {
    await openConta();
    // These spies have no replacement behaviour: a press that got through would be recorded and
    // would also run the real operation.
    const goAvailable = jest.spyOn(rendered.app, 'goAvailable');
    const goUnavailable = jest.spyOn(rendered.app, 'goUnavailable');
    const logout = jest.spyOn(rendered.app, 'setLogout');
    // The flag is set straight on the app, so no request is involved; the notification is what
    // makes the tab redraw with it.
    await act(() => {
      rendered.app.isChangingAvailability = true;
      rendered.app.notifyListeners();
    });
    await waitFor(() => expect(screen.queryByText(/^(Disponível|Indisponível)$/)).toBeNull());
    // While busy the visible text is gone, so the button can only be found by its accessibility
    // label, which must therefore stay in place.
    const availability = screen.getByRole('button', { name: /^(Disponível|Indisponível)$/ });
    expect(availability).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeDisabled();
    await fireEvent.press(availability);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(goAvailable).not.toHaveBeenCalled();
    expect(goUnavailable).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
  });

  // The label names the present state and the operation leads to the opposite one, so an
  // unavailable courier's tap must call `goAvailable`.
  it.each([
    [false, 'Indisponível', 'goAvailable', 'Toque para ficar Disponível'],
    [true, 'Disponível', 'goUnavailable', 'Toque para ficar Indisponível'],
  ] as const)('available=%p: the button reads %p and calls %s', async (available, label, operation, hint) => {
    await openConta();
    // Resolved at once without a request, so the test sees only which operation was chosen.
    const called = jest.spyOn(rendered.app, operation).mockResolvedValue('settled');
    await act(() => {
      rendered.app.isAvailable = available;
      rendered.app.notifyListeners();
    });
    // Looked up by its new label after the redraw, because the press handler decides on the
    // availability it was drawn with; an older handler would call the opposite operation.
    const button = await screen.findByRole('button', { name: label });
    // The label says the state; the hint says what a tap does.
    expect(button.props.accessibilityHint).toBe(hint);
    await fireEvent.press(button);
    expect(called).toHaveBeenCalledTimes(1);
  });

  it('starts the logout', async () => {
    await openConta();
    const logout = jest.spyOn(rendered.app, 'setLogout').mockResolvedValue();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('two Logout taps in one frame sign out once, with no failure over the login screen', async () => {
    await openConta();
    // The handler is taken out once and called directly. Both calls then run the same closure,
    // with no redraw between them that could disable the button.
    const tap = pressHandlerOf(screen.getByRole('button', { name: 'Logout' }));
    // Both land before the button can be drawn disabled, as two quick taps on a phone do.
    await act(() => {
      tap();
      tap();
    });
    // Found also behind a dialog, so that a failure dialog on top shows as the fault it is.
    expect(await screen.findByText('LOGIN ESTAFETA', { includeHiddenElements: true })).toBeOnTheScreen();
    // A second logout would have gone out by the time every call under way has landed.
    await untilQuiet(rendered.fakes);
    expect(screen.queryByText('Não foi possível terminar a sessão')).toBeNull();
    // Signing out sends a set-available request, and the shift start that could send another is
    // mocked, so one entry here means one logout.
    expect(live.sim.requests.filter((r) => r.path === 'delivery/set-available')).toHaveLength(1);
  });

  it('opened with no answer shows the failure, not zeros, and "Tentar novamente" fetches again', async () => {
    // Queued before signing in, so that the session's first earnings fetch is the one that fails.
    live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'fail' });
    await signInAs(rendered.app, joana.email, joana.password);
    await fireEvent.press(screen.getByRole('tab', { name: 'Conta' }));
    expect(await screen.findByText('Não foi possível carregar os valores.')).toBeOnTheScreen();
    expect(screen.queryByText(/^(Semana|Mês) Corrente: /)).toBeNull();
    expect(screen.queryByText('Encomendas Semana')).toBeNull();

    // Held, so the busy state is looked at while the answer cannot have come, however loaded the machine.
    earningsAnswer('12.5', 40, [{ unique_order_id: 'OD-20240305-000042' }], true);
    const retry = screen.getByRole('button', { name: 'Tentar novamente' });
    await fireEvent.press(retry);
    // Under way at once, on its own button: the rest of the tab stays.
    const busy = await screen.findByRole('button', { name: 'Tentar novamente', busy: true });
    expect(busy).toBeDisabled();
    expect(within(busy).queryByText('Tentar novamente')).toBeNull();
    expect(screen.getByText(/^Olá Joana/)).toBeOnTheScreen();
    // A press on the busy button must start nothing; the request count at the end of the test
    // would show a third fetch.
    await fireEvent.press(busy);
    // The release can only let go of a request that has already arrived, so the test waits for it
    // first. The returned 1 confirms that exactly one was waiting.
    await until(() => live.sim.held === 1, 'the held earnings answer');
    expect(live.sim.release('delivery/get-earnings')).toBe(1);

    expect(await screen.findByText('Semana Corrente: 12.50€')).toBeOnTheScreen();
    expect(screen.getByText('OD-20240305-000042')).toBeOnTheScreen();
    expect(screen.queryByText('Não foi possível carregar os valores.')).toBeNull();
    // The failed first fetch and the single retry.
    expect(live.sim.requests.filter((r) => r.path === 'delivery/get-earnings')).toHaveLength(2);
  });

  it('keeps the amounts of a good answer after a later fetch fails', async () => {
    earningsAnswer('12.5', 40, []);
    await openConta();
    live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'fail' });
    // Pressing the tab again while it is already open fetches the earnings anew, and this fetch
    // takes the queued failure.
    await fireEvent.press(screen.getByRole('tab', { name: 'Conta' }));
    // Without this wait the amounts could be checked before the second fetch had gone out, and the
    // test would pass without proving anything.
    await waitFor(() =>
      expect(live.sim.requests.filter((r) => r.path === 'delivery/get-earnings')).toHaveLength(2),
    );
    expect(await screen.findByText('Semana Corrente: 12.50€')).toBeOnTheScreen();
    expect(screen.getByText('Mês Corrente: 40.00€')).toBeOnTheScreen();
    expect(screen.queryByText('Não foi possível carregar os valores.')).toBeNull();
  });

  it('shows the loading screen while the earnings are fetched', async () => {
    // Held, so the loading screen cannot vanish before it is looked at.
    live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'hold' });
    await signInAs(rendered.app, joana.email, joana.password);
    await fireEvent.press(screen.getByRole('tab', { name: 'Conta' }));
    expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
    await until(() => live.sim.held === 1, 'the held earnings answer');
    live.sim.release();
    expect(await screen.findByText('Valores a receber')).toBeOnTheScreen();
  });
});

describe('an availability change that gets no answer', () => {
  const live = withSim();
  let rendered: RenderedApp;
  const TITLE = 'Não foi possível alterar a disponibilidade';
  const SET_AVAILABLE = 'delivery/set-available';

  beforeEach(async () => {
    // Only the switch is under test: the home screen's own shift start is left out.
    jest.spyOn(AppProvider.prototype, 'startShift').mockResolvedValue('settled');
    rendered = await renderApp(live.sim.apiBaseUrl);
    await signInAs(rendered.app, joana.email, joana.password);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await endScreenTest(rendered.app, live.sim);
  });

  // Reads the log anew at each call, since it grows during a test. Requests that got no answer are
  // in it too, with status 0.
  const setAvailableCalls = () => live.sim.requests.filter((r) => r.path === SET_AVAILABLE);
  // Counts hidden elements as well, so a failure dialog covered by another one is still noticed.
  // It returns an empty list when there is none.
  const titles = () => screen.queryAllByText(TITLE, { includeHiddenElements: true });
  /** Requests that are not there have no moment to wait for: wait until nothing is under way. */
  const letRequestsLand = () => untilQuiet(rendered.fakes);

  // Signing in has already been done for each test here, and the earnings are not waited for, as
  // only the availability button matters.
  async function openConta(): Promise<void> {
    await fireEvent.press(screen.getByRole('tab', { name: 'Conta' }));
    await screen.findByText('Valores a receber');
  }

  // Calls the app directly because the automatic shift start is mocked. It returns only when the
  // location stream is open, so the tests begin from a shift that is fully running.
  async function goOnShift(): Promise<void> {
    await act(() => rendered.app.goAvailable());
    await act(() => until(() => rendered.fakes.geolocation.isStreamOpen, 'the tracking'));
  }

  it.each([
    ['on', false, 'Indisponível', 'Disponível'],
    ['off', true, 'Disponível', 'Indisponível'],
  ])(
    'turned %s, is said once and the button keeps what the app holds; the next tap goes through',
    async (_direction, available, label, next) => {
      if (available) await goOnShift();
      await openConta();
      // In the "off" case going on shift has already sent a set-available request; slicing from
      // this count leaves only what the taps cause.
      const before = setAvailableCalls().length;
      // Queued after going on shift, whose own request would otherwise use up the failure.
      live.sim.nextAnswer({ path: SET_AVAILABLE, kind: 'fail' });

      await fireEvent.press(await screen.findByRole('button', { name: label }));
      expect(await screen.findByText(TITLE)).toBeOnTheScreen();
      const dialog = screen.getByTestId('dialog-frame');
      expect(
        within(dialog).getByText(
          'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.',
        ),
      ).toBeOnTheScreen();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.props.accessibilityLabel),
      ).toEqual(['OK']);
      // Behind the dialog the button is free again and still says the state the app holds.
      const button = screen.getByRole('button', { name: label, includeHiddenElements: true });
      expect(button).toBeEnabled();
      expect(rendered.app.isAvailable).toBe(available);
      await letRequestsLand();
      expect(titles()).toHaveLength(1);
      // A single entry with status 0: the failed change was tried once and not repeated behind the
      // dialog.
      expect(
        setAvailableCalls()
          .slice(before)
          .map((r) => r.status),
      ).toEqual([0]);

      await fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
      expect(titles()).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByRole('button', { name: next })).toBeOnTheScreen();
      await letRequestsLand();
      expect(titles()).toEqual([]);
      // The second tap adds one answered request and nothing else, so the earlier failure left no
      // change waiting to be sent.
      expect(
        setAvailableCalls()
          .slice(before)
          .map((r) => r.status),
      ).toEqual([0, 200]);
    },
  );

  it('is not said on top of the location dialog, and a location issue takes its place', async () => {
    const { app, fakes } = rendered;
    await goOnShift();
    await openConta();
    live.sim.nextAnswer({ path: SET_AVAILABLE, kind: 'fail' });
    await fireEvent.press(screen.getByRole('button', { name: 'Disponível' }));
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();

    // Location goes off while the dialog is up: the issue has made the courier unavailable since.
    fakes.geolocation.servicesOff();
    // The location was switched off first, so the app finds it off when it comes back to the
    // front.
    await act(() => fakes.appLifecycle.setState('paused'));
    await act(() => fakes.appLifecycle.setState('resumed'));
    expect(await screen.findByText('Localização desligada')).toBeOnTheScreen();
    expect(titles()).toEqual([]);
    // One frame, hidden ones included: the location dialog has replaced the failure dialog rather
    // than covering it.
    expect(screen.getAllByTestId('dialog-frame', { includeHiddenElements: true })).toHaveLength(1);

    // A failure that lands while the location dialog is up adds nothing on top of it.
    await act(() => sayAvailabilityChange(app, 'unanswered'));
    expect(titles()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The suppressed failure was dropped, not queued: closing the location dialog does not bring
    // it up.
    expect(titles()).toEqual([]);
  });

  it('a failure that lands with no root mounted is not kept for the next one', async () => {
    // Android destroyed the activity while the request was on its way: nobody is there to read it,
    // and the home screen that comes up with the next root starts the shift again itself.
    await act(async () => screen.unmount());
    sayAvailabilityChange(rendered.app, 'unanswered');
    await render(<MyApp />);
    // The tab's name may carry a count, as in "Novas, 3". Waiting for it makes sure the new home
    // screen is up before the absence of a dialog is checked.
    await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ });
    await letRequestsLand();
    expect(titles()).toEqual([]);
    expect(screen.queryAllByTestId('dialog-frame', { includeHiddenElements: true })).toEqual([]);
  });

  it('two failures close together are said in one dialog', async () => {
    await act(() => {
      sayAvailabilityChange(rendered.app, 'unanswered');
      sayAvailabilityChange(rendered.app, 'unanswered');
    });
    expect(titles()).toHaveLength(1);
    // Once the dialog is closed a new failure is said again, so repeats are held back only while
    // one is showing.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(() => sayAvailabilityChange(rendered.app, 'unanswered'));
    expect(titles()).toHaveLength(1);
  });

  it('a location issue with no network, then the switch turned on with no network: said once, the resends stay silent', async () => {
    const { app, fakes } = rendered;
    await goOnShift();
    await openConta();
    // Put in place after going on shift, so the "true" sent there is not among the requests
    // counted at the end.
    const network = switchableNetwork(fakes);
    network.offline = true;
    fakes.geolocation.servicesOff();
    await act(() => fakes.appLifecycle.setState('paused'));
    await act(() => fakes.appLifecycle.setState('resumed'));
    expect(await screen.findByText('Localização desligada')).toBeOnTheScreen();
    // The button stays disabled while a change is under way, so the tap further down needs this
    // one to have ended.
    await act(() => until(() => !app.isChangingAvailability, "the issue's false to fail"));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fakes.geolocation.servicesOn();
    // Moves the fake clock on and lets whatever that sends come to its end, so a dialog caused by
    // a resend would be up by the time the test looks.
    const tick = async () => {
      await act(() => fakes.timers.advance(5_000));
      await letRequestsLand();
    };
    // The issue's own false goes out again at each tick, unsaid.
    await tick();
    expect(titles()).toEqual([]);

    // The location issue made the courier unavailable, so this tap tries to go available. It is
    // the courier's own action, hence its failure is said.
    await fireEvent.press(await screen.findByRole('button', { name: 'Indisponível' }));
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    await tick();
    await tick();
    expect(titles()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // With the dialog closed nothing holds back a second one, so this tick shows that the resends
    // themselves are silent.
    await tick();
    expect(titles()).toEqual([]);
    expect(screen.queryByText('Localização desligada')).toBeNull();
    const tried = network.tried.filter((r) => r.url.endsWith(SET_AVAILABLE));
    // The courier's failed "true" went out once and was never resent. More than two "false"
    // requests means that the issue's own was followed by at least two more tries.
    expect(tried.filter((r) => r.body.includes('"available": "true"'))).toHaveLength(1);
    expect(tried.filter((r) => r.body.includes('"available": "false"')).length).toBeGreaterThan(2);
  });
});
