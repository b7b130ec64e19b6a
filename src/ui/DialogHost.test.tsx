import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { closeAllDialogs, DialogHost, pushDialogRoute, showAlertDialog } from './DialogHost';

let exitApp: jest.SpyInstance;

beforeEach(() => {
  installPlatform(createFakePlatform());
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  render(<DialogHost />);
});

afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

/** Android's back button, as the platform delivers it; true when it reached the app below. */
function pressBack(): boolean {
  exitApp.mockClear();
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  return exitApp.mock.calls.length > 0;
}

function alert(dismissible: boolean, onPress = jest.fn()) {
  let closed = false;
  act(() => {
    void showAlertDialog({
      title: 'Localização desligada',
      message: 'Ligue-a nas definições.',
      actions: [{ label: 'Cancelar' }, { label: 'Abrir definições', isDefault: true, onPress }],
      dismissible,
    }).then(() => (closed = true));
  });
  return { isClosed: () => closed, onPress };
}

describe('alert dialogs', () => {
  it('shows title, message and the actions, the default one emphasised', () => {
    alert(false);
    expect(screen.getByText('Localização desligada')).toBeOnTheScreen();
    expect(screen.getByText('Ligue-a nas definições.')).toBeOnTheScreen();
    expect(screen.getByText('Abrir definições')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Cancelar')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
  });

  it('an action closes the dialog, runs once, and the promise settles', async () => {
    const dialog = alert(false);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
    await act(async () => {});
    expect(dialog.onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Localização desligada')).toBeNull();
    expect(dialog.isClosed()).toBe(true);
  });

  it('an action that opens another dialog leaves the new one on screen', async () => {
    alert(
      false,
      jest.fn(() => void showAlertDialog({ title: 'Seguinte', message: '', actions: [], dismissible: true })),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
    await act(async () => {});
    expect(screen.queryByText('Localização desligada')).toBeNull();
    expect(screen.getByText('Seguinte')).toBeOnTheScreen();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('dismissible %s: a tap outside %s', async (dismissible) => {
    const dialog = alert(dismissible);
    // Hidden from screen readers behind the modal alert, which has its own actions.
    const barrier = screen.queryByLabelText('Fechar', { includeHiddenElements: true });
    expect(barrier !== null).toBe(dismissible);
    if (barrier) fireEvent.press(barrier);
    await act(async () => {});
    expect(dialog.isClosed()).toBe(dismissible);
    expect(dialog.onPress).not.toHaveBeenCalled();
  });

  it('the back button closes the alert and goes no further', async () => {
    const dialog = alert(false);
    expect(pressBack()).toBe(false);
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    expect(pressBack()).toBe(true);
  });
});

describe('dialog routes', () => {
  it('a route that back does not close swallows the back button until it is removed', async () => {
    let route: ReturnType<typeof pushDialogRoute> | undefined;
    act(() => {
      route = pushDialogRoute(<Text>A terminar sessão...</Text>, { dismissible: false, backCloses: false });
    });
    expect(pressBack()).toBe(false);
    expect(screen.getByText('A terminar sessão...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();

    act(() => route!.remove());
    await route!.closed;
    expect(screen.queryByText('A terminar sessão...')).toBeNull();
    act(() => route!.remove());
    expect(pressBack()).toBe(true);
  });

  it('back acts on the top dialog only', async () => {
    act(() => {
      pushDialogRoute(<Text>por baixo</Text>, { dismissible: false, backCloses: true });
    });
    const dialog = alert(true);
    pressBack();
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    expect(screen.getByText('por baixo')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('por baixo')).toBeNull();
  });
});
