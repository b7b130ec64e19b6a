import type { ReactElement, ReactNode } from 'react';

/**
 * The app's dialogs: alert dialogs in the iOS look and full-screen dialog routes, shown above
 * whichever screen is on top by the one `DialogHost` that the root application mounts.
 *
 * (Placeholder of the shared surface; the dialog work fills in the bodies.)
 */

export interface DialogAction {
  readonly label: string;
  /** The default action is shown emphasised; at most one per dialog. */
  readonly isDefault?: boolean;
  /** Runs after the dialog has closed. */
  readonly onPress?: () => void;
}

export interface AlertDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  readonly dismissible: boolean;
}

/** Shows an alert dialog; settles when it has closed, however it closed. */
export function showAlertDialog(_options: AlertDialogOptions): Promise<void> {
  return Promise.resolve();
}

export interface DialogRouteHandle {
  /** Takes the route away; harmless when it is already gone. */
  remove(): void;
  /** Settles once the route is gone. */
  readonly closed: Promise<void>;
}

export interface DialogRouteOptions {
  /** Whether a tap outside the content closes the route. */
  readonly dismissible: boolean;
  /** Whether the system back action closes the route. */
  readonly backCloses: boolean;
}

/** Covers the app with `content` until `remove` is called. */
export function pushDialogRoute(_content: ReactNode, _options: DialogRouteOptions): DialogRouteHandle {
  return { remove() {}, closed: Promise.resolve() };
}

/** Mounted once by the root application, inside the navigation container. */
export function DialogHost(): ReactElement | null {
  return null;
}
