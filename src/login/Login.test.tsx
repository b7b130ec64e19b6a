/*
 * Drives the app against a simulated backend and checks the login form from outside: what it
 * shows, what it sends and which screens end up on the stack. Before each test the app is rendered
 * and taken from the initial screen to the form. Tests then fill, press and wait, reading the
 * sim's request list and the fake platform's log. Afterwards the app is torn down and the log is
 * searched for the courier's password.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideApiBaseUrl } from '../config';
import { demoCouriers } from '../../sim/server';
import { renderApp, showOnly, stackNames } from '../testing/renderApp';
import type { RenderedApp } from '../testing/renderApp';
import { withSim } from '../testing/backendHooks';
import { _headerImageUrl, resetHeaderImageUrl } from './Login';
import { until, untilQuiet } from '../testing/until';
import { endScreenTest } from '../testing/screenTeardown';

const { joana } = demoCouriers;

const live = withSim();
let rendered: RenderedApp;

beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl);
  await fireEvent.press(await screen.findByRole('button', { name: 'Fazer login' }));
  await screen.findByText('LOGIN ESTAFETA');
});

afterEach(async () => {
  await endScreenTest(rendered.app, live.sim);
  expect(rendered.fakes.log.text).not.toContain(joana.password);
});

const logins = () => live.sim.requests.filter((r) => r.path === 'delivery/login');

/**
 * Both changes are awaited because the form's press handler uses the values of the last render: a
 * press before that render would still validate the old text.
 */
async function fill(email: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

describe('the form checks', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    expect(screen.getByLabelText('Email').props['aria-invalid']).toBeUndefined();
    await pressLogin();
    expect(screen.getByText('Campo obrigatório')).toBeOnTheScreen();
    expect(screen.getByText('Password deve conter pelo menos 6 caracteres')).toBeOnTheScreen();
    // Announced as they appear, and each tied to its field: as its description in the browser,
    // as its hint for TalkBack.
    for (const [field, message] of [
      ['Email', 'Campo obrigatório'],
      ['Password', 'Password deve conter pelo menos 6 caracteres'],
    ] as const) {
      const error = screen.getByText(message);
      expect(error.props.accessibilityLiveRegion).toBe('assertive');
      const input = screen.getByLabelText(field);
      expect(input.props['aria-describedby']).toBe(error.props.nativeID);
      expect(input.props['aria-invalid']).toBe(true);
      expect(input.props.accessibilityHint).toBe(message);
    }
    // An empty list straight after the press could just mean that a request had not arrived yet,
    // so the app is left to settle first.
    await untilQuiet(rendered.fakes);
    expect(logins()).toHaveLength(0);
  });

  // The two sides of the limit: '12345' has length 5, which is below 6 and gives the message,
  // while '123456' has length 6 and passes.
  it.each([
    ['12345', false],
    ['123456', true],
  ])('a password of %p is sent: %p', async (password, sent) => {
    // No at-sign: the screen does not check the address's form.
    await fill('estafeta', password);
    await pressLogin();
    expect(screen.queryByText('Password deve conter pelo menos 6 caracteres') === null).toBe(sent);
    if (sent) {
      await waitFor(() => expect(logins()).toHaveLength(1));
      expect(logins()[0]!.body).toContain('"estafeta"');
    }
  });
});

describe('the answer', () => {
  // Both passwords have 7 characters, so they pass the length check and the refusal comes from the
  // backend. The form sets the line on a rejected result and clears it neither on editing nor on a
  // new press.
  it('keeps the refused line while the courier edits and tries again', async () => {
    await fill(joana.email, 'wrong-1');
    await pressLogin();
    expect(await screen.findByText('Dados de login incorretos')).toBeOnTheScreen();

    await fill(joana.email, 'wrong-2');
    expect(screen.getByText('Dados de login incorretos')).toBeOnTheScreen();
    await pressLogin();
    await waitFor(() => expect(logins()).toHaveLength(2));
    expect(screen.getByText('Dados de login incorretos')).toBeOnTheScreen();
  });

  // Only a 'rejected' result sets the refused line; the HTML answer ends as 'failed', which is
  // just logged. The form comes back because the end of the attempt rebuilds the screen.
  it('shows no line when the request fails, and the form stays usable', async () => {
    live.sim.nextAnswer({ path: 'delivery/login', kind: 'html' });
    await fill(joana.email, joana.password);
    await pressLogin();
    await waitFor(() => expect(rendered.fakes.log.text).toContain('login result: failed'));
    expect(screen.queryByText('Dados de login incorretos')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  it('replaces the whole stack by the home screen on success', async () => {
    await fill(joana.email, joana.password);
    await pressLogin();
    expect(await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/homepage']);
  });

  it('shows the loading screen when a rebuild comes while the login runs', async () => {
    live.sim.nextAnswer({ path: 'delivery/login', kind: 'hold' });
    await fill(joana.email, joana.password);
    await pressLogin();
    await waitFor(() => expect(rendered.app.isLoading).toBe(true));
    // isLoading alone draws nothing: the form looks at it when it renders, so the notification
    // forces a render while the answer is held.
    await act(() => rendered.app.notifyListeners());
    expect(await screen.findByLabelText('A carregar')).toBeOnTheScreen();
    await act(() => until(() => live.sim.held === 1, 'the held login'));
    live.sim.release('delivery/login');
    expect(await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ })).toBeOnTheScreen();
  });
});

describe('the controls', () => {
  it('toggles "Lembrar-me?" from the mark only', async () => {
    const mark = screen.getByRole('checkbox', { name: 'Lembrar-me?' });
    // The press handler sits on the mark, and the text is its sibling, so a press on the text
    // reaches no handler.
    await fireEvent.press(screen.getByText('Lembrar-me?'));
    expect(mark).not.toBeChecked();
    await fireEvent.press(mark);
    expect(mark).toBeChecked();
    await fireEvent.press(mark);
    expect(mark).not.toBeChecked();
  });

  it('shows and hides the password with the eye', async () => {
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar password' }));
    expect(field.props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Esconder password' }));
    expect(field.props.secureTextEntry).toBe(true);
  });

  it('goes back to the initial screen', async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
  });

  // With one screen on the stack canGoBack() is false, so the button replaces the stack by the
  // initial route instead of popping.
  it('goes to the initial screen also when it is the only screen, as after a logout', async () => {
    await showOnly('Login', { transition: 'default' });
    await waitFor(() => expect(stackNames()).toEqual(['Login']));
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(await screen.findByRole('button', { name: 'Fazer login' })).toBeOnTheScreen();
  });
});

describe('the header picture', () => {
  afterEach(() => resetHeaderImageUrl());

  // The picture's path is absolute, so it replaces the root's whole path: the second root keeps
  // port 8080 and loses /v2/api/x/, the third also loses ?k=1#f. 'not a url' makes the URL
  // constructor throw, which is turned into null.
  it.each([
    ['https://api.tascora.pt/api/', 'https://api.tascora.pt/assets/img/various/delivery-bike.png'],
    ['http://10.0.0.2:8080/v2/api/x/', 'http://10.0.0.2:8080/assets/img/various/delivery-bike.png'],
    ['https://api.tascora.pt/api/?k=1#f', 'https://api.tascora.pt/assets/img/various/delivery-bike.png'],
    ['not a url', null],
  ])('for the API root %p is %p', (root, expected) => {
    // Rendering the form in beforeEach has already worked out and kept the address for the sim's
    // root; without the reset the override would have no effect.
    resetHeaderImageUrl();
    overrideApiBaseUrl(root);
    expect(_headerImageUrl()).toBe(expected);
  });
});
