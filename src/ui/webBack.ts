import { backToDialogs, isDialogShown, onDialogsChange } from './DialogHost';

/** The part of the root navigator that the browser's back button drives. */
export interface BackNavigator {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  addListener(event: 'state', listener: () => void): () => void;
}

/** The part of the browser's window that it uses. */
export interface BackWindow {
  readonly history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser build's back button, made to act as Android's: it closes the top dialog or goes back
 * one screen, and never leaves the app while there is somewhere to go back to. While there is, one
 * entry of the app's own sits on top of the browser's history; the back button takes it off, the
 * app goes back, and the entry is put back as long as there is still somewhere to go. Returns the
 * function that undoes it.
 */
export function installWebBack(navigator: BackNavigator, win: BackWindow): () => void {
  let guarded = false;
  let dropping = false;
  const canGoBack = () => navigator.isReady() && navigator.canGoBack();
  const needed = () => isDialogShown() || canGoBack();

  const sync = () => {
    if (dropping) return;
    if (needed() && !guarded) {
      win.history.pushState({ tascora: true }, '');
      guarded = true;
    } else if (!needed() && guarded) {
      // Gone back by the app's own means: take the entry off, so that one press leaves as before.
      dropping = true;
      guarded = false;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (dropping) {
      dropping = false;
      sync();
      return;
    }
    guarded = false;
    if (!backToDialogs() && canGoBack()) navigator.goBack();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const stopState = navigator.addListener('state', sync);
  const stopDialogs = onDialogsChange(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopState();
    stopDialogs();
  };
}
