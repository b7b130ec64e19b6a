/*
 * Exercises the dialog stack through a mounted `DialogHost`, covering taps, the back button and
 * what a screen reader can reach. The stack is module state that outlives a render, so a host is
 * mounted before each test and the stack emptied after it. `alert` opens a dialog and tracks its
 * promise, while `pressBack` sends a back event and reports whether the dialogs let it through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { BehindDialogs, closeAllDialogs, DialogHost, pushDialogRoute, showAlertDialog } from './DialogHost';

let exitApp: jest.SpyInstance;

beforeEach(async () => {
  installPlatform(createFakePlatform());
  // BackHandler falls through to `exitApp` when no listener returns true, so a call to this spy
  // marks a back press that no dialog took.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await render(<DialogHost />);
});

afterEach(async () => {
  // A layer left open would appear in the next test's host. The closing runs inside act because it
  // makes the mounted host render again.
  await act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

/** Android's back button, as the platform delivers it; true when it reached the app below. */
async function pressBack(): Promise<boolean> {
  // Drops calls from earlier presses, so the result speaks for this press alone even when a test
  // presses back twice.
  exitApp.mockClear();
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  return exitApp.mock.calls.length > 0;
}

async function alert(dismissible: boolean, onPress = jest.fn()) {
  let closed = false;
  await act(() => {
    // The promise settles only when the dialog closes, so awaiting it here would hang; its
    // callback flips `closed` instead.
    void showAlertDialog({
      title: 'Localização desligada',
      message: 'Ligue-a nas definições.',
      actions: [{ label: 'Cancelar' }, { label: 'Abrir definições', isDefault: true, onPress }],
      dismissible,
    }).then(() => (closed = true));
  });
  // `isClosed` is a function so that it reads the variable at the time of asking; a plain property
  // would stay at the false it had on return.
  return { isClosed: () => closed, onPress };
}

describe('alert dialogs', () => {
  it('shows title, message and the actions, the default one emphasised', async () => {
    await alert(false);
    expect(screen.getByText('Localização desligada')).toBeOnTheScreen();
    expect(screen.getByText('Ligue-a nas definições.')).toBeOnTheScreen();
    expect(screen.getByText('Abrir definições')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Cancelar')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
  });

  it('an action closes the dialog, runs once, and the promise settles', async () => {
    const dialog = await alert(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
    // Closing settles the promise, but its `then` callback runs in a later microtask. This empty
    // act lets it run before `isClosed` is read.
    await act(async () => {});
    expect(dialog.onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Localização desligada')).toBeNull();
    expect(dialog.isClosed()).toBe(true);
  });

  it('an action that opens another dialog leaves the new one on screen', async () => {
    await alert(
      false,
      jest.fn(() => void showAlertDialog({ title: 'Seguinte', message: '', actions: [], dismissible: true })),
    );
    // The pressed action closes its own layer first and then runs `onPress`, so the stack goes
    // from the first alert to empty to the new one. Closing filters by layer id and cannot take
    // the new dialog along.
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
    await act(async () => {});
    expect(screen.queryByText('Localização desligada')).toBeNull();
    expect(screen.getByText('Seguinte')).toBeOnTheScreen();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('dismissible %s: a tap outside %s', async (dismissible) => {
    const dialog = await alert(dismissible);
    // Hidden from screen readers behind the modal alert, which has its own actions.
    const barrier = screen.queryByLabelText('Fechar', { includeHiddenElements: true });
    // Only a dismissible layer gets a pressable barrier with this label; otherwise a plain view
    // covers the screen, the query gives null and there is nothing to press.
    expect(barrier !== null).toBe(dismissible);
    if (barrier) await fireEvent.press(barrier);
    await act(async () => {});
    expect(dialog.isClosed()).toBe(dismissible);
    // The barrier calls the layer's `close` directly, bypassing the actions.
    expect(dialog.onPress).not.toHaveBeenCalled();
  });

  it('the back button closes the alert and goes no further', async () => {
    const dialog = await alert(false);
    // Alerts set `backCloses` whatever `dismissible` says, so back closes even this one. The first
    // press is taken by the dialog, and the second finds an empty stack and reaches the app.
    expect(await pressBack()).toBe(false);
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    expect(await pressBack()).toBe(true);
  });
});

describe('dialog routes', () => {
  it('a route that back does not close swallows the back button until it is removed', async () => {
    let route: ReturnType<typeof pushDialogRoute> | undefined;
    await act(() => {
      route = pushDialogRoute(<Text>A terminar sessão...</Text>, { dismissible: false, backCloses: false });
    });
    // `backToDialogs` returns true for any layer on top, even one it leaves open, which is why the
    // press does not reach `exitApp`.
    expect(await pressBack()).toBe(false);
    expect(screen.getByText('A terminar sessão...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();

    await act(() => route!.remove());
    await route!.closed;
    expect(screen.queryByText('A terminar sessão...')).toBeNull();
    // A second `remove` finds no layer with its id and returns early, without notifying
    // subscribers.
    await act(() => route!.remove());
    expect(await pressBack()).toBe(true);
  });

  it('back acts on the top dialog only', async () => {
    await act(() => {
      pushDialogRoute(<Text>por baixo</Text>, { dismissible: false, backCloses: true });
    });
    const dialog = await alert(true);
    await pressBack();
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    expect(screen.getByText('por baixo')).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByText('por baixo')).toBeNull();
  });
});

describe('a dialog holds the screen reader', () => {
  it('hides what lies behind it, and lower dialogs, until it closes', async () => {
    // The host from `beforeEach` stays mounted and shows the same stack, but `screen` now queries
    // this newer tree. Both hosts listen for back, yet one press still closes one layer, because
    // BackHandler stops at the first listener that returns true.
    await render(
      <>
        <BehindDialogs>
          <Text>O ecrã</Text>
        </BehindDialogs>
        <DialogHost />
      </>,
    );
    expect(screen.getByText('O ecrã')).toBeOnTheScreen();
    await act(() => {
      pushDialogRoute(<Text>por baixo</Text>, { dismissible: false, backCloses: true, label: 'Ocupado' });
    });
    // Null here means hidden, not unmounted: text queries skip what is out of the accessibility
    // tree, so the wrapper below is fetched with `includeHiddenElements`.
    expect(screen.queryByText('O ecrã')).toBeNull();
    expect(screen.getByText('por baixo')).toBeOnTheScreen();
    expect(screen.getByTestId('behind-dialogs', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );

    const dialog = await alert(false);
    // With two layers, index 0 is covered and index 1 is not, so only the alert stays reachable.
    expect(screen.queryByText('por baixo')).toBeNull();
    const frames = screen.getAllByTestId('dialog-frame', { includeHiddenElements: true });
    expect(
      frames.map((frame) => [frame.props.role, frame.props['aria-modal'], frame.props['aria-label']]),
    ).toEqual([
      ['dialog', true, 'Ocupado'],
      ['alertdialog', true, 'Localização desligada'],
    ]);

    await pressBack();
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    expect(screen.getByText('por baixo')).toBeOnTheScreen();
    await pressBack();
    expect(screen.getByText('O ecrã')).toBeOnTheScreen();
  });
});
