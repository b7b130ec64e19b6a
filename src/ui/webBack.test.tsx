/*
 * Drives installWebBack between a fake browser history and a fake screen stack, with the real
 * dialog host rendered beside them. A press of back moves the history index and fires popstate,
 * which makes the code under test close a dialog or pop a screen. A change of the stack notifies
 * it in turn, so that it adds or takes off its guard entry. The tests then read the stack, the
 * history index and whether the browser has left the app.
 */
import { act, render } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost, isDialogShown, pushDialogRoute, showAlertDialog } from './DialogHost';
import { installWebBack, type BackNavigator, type BackWindow } from './webBack';

/** A browser's history as the back button walks it: entries, the current one, popstate on back. */
class FakeBrowser implements BackWindow {
  entries = ['app'];
  index = 0;
  private listeners = new Set<() => void>();
  left = false;

  readonly history = {
    pushState: (_state: unknown, _title: string) => {
      // Pushing discards the entries ahead of the current one, as a real browser does, so a guard
      // put back after a press does not pile up on an old one.
      this.entries = [...this.entries.slice(0, this.index + 1), 'guard'];
      this.index += 1;
    },
    // The app's own history.back() takes the same path as a user's press, and popstate fires
    // before the call returns.
    back: () => this.pressBack(),
  };

  pressBack(): void {
    // On the first entry there is nothing to pop: no popstate is fired, and the press counts as
    // leaving the app.
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    for (const listener of [...this.listeners]) listener();
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** A stack of screens with the navigator's state event. */
class FakeStack implements BackNavigator {
  screens = ['Inicial'];
  private listeners = new Set<() => void>();
  isReady = () => true;
  canGoBack = () => this.screens.length > 1;
  goBack = () => this.set(this.screens.slice(0, -1));
  push = (name: string) => this.set([...this.screens, name]);
  set(screens: string[]): void {
    this.screens = screens;
    for (const listener of [...this.listeners]) listener();
  }
  addListener(_event: 'state', listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

let browser: FakeBrowser;
let stack: FakeStack;
let uninstall: () => void;

beforeEach(async () => {
  await render(<DialogHost />);
  browser = new FakeBrowser();
  stack = new FakeStack();
  uninstall = installWebBack(stack, browser);
});

afterEach(async () => {
  // Uninstalled first, so that closing the leftover dialogs no longer touches the history.
  uninstall();
  await act(() => closeAllDialogs());
});

test('back goes down the stack one screen at a time, and leaves only from the first', () => {
  // The first push adds a guard at index 1, and the second adds none because one is already there.
  // Each press takes the guard off and pops a screen; it is put back after the first press, since
  // Login can still go back, but not after the second, so the third leaves.
  stack.push('Login');
  stack.push('Homepage');
  browser.pressBack();
  expect(stack.screens).toEqual(['Inicial', 'Login']);
  expect(browser.left).toBe(false);
  browser.pressBack();
  expect(stack.screens).toEqual(['Inicial']);
  expect(browser.left).toBe(false);
  browser.pressBack();
  expect(browser.left).toBe(true);
});

test('a screen closed by the app itself leaves no extra step behind', () => {
  stack.push('OrderScreen');
  // Going back without the browser leaves the guard unneeded, so it is taken off through
  // history.back(). The popstate this causes must not pop another screen.
  stack.goBack();
  expect(browser.index).toBe(0);
  browser.pressBack();
  expect(browser.left).toBe(true);
});

test('a replaced stack with one screen lets the browser leave at once', () => {
  stack.push('Login');
  stack.set(['Homepage']);
  browser.pressBack();
  expect(browser.left).toBe(true);
});

test('back closes the top dialog first, and stays on a dialog that back does not close', async () => {
  stack.push('Homepage');
  await act(() => {
    // The lower dialog ignores back and the upper one closes on it. The first press therefore
    // removes the alert, and the second is swallowed by the dialog beneath without reaching the
    // screens.
    pushDialogRoute(null, { dismissible: false, backCloses: false });
    void showAlertDialog({ title: 'Aviso', message: '', actions: [], dismissible: true });
  });
  await act(() => browser.pressBack());
  expect(stack.screens).toEqual(['Inicial', 'Homepage']);
  expect(isDialogShown()).toBe(true);
  await act(() => browser.pressBack());
  expect(isDialogShown()).toBe(true);
  expect(stack.screens).toEqual(['Inicial', 'Homepage']);
  expect(browser.left).toBe(false);
});
