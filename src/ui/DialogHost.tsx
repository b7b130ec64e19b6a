import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { AlertDialog } from './AlertDialog';

/**
 * The app's dialogs: alert dialogs in the iOS look and full-screen dialog routes, shown above
 * whichever screen is on top by the one `DialogHost` that the root application mounts. Code without
 * a screen of its own shows them too, so they live in a module-level stack and not in a screen.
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

interface Layer {
  readonly id: number;
  readonly body: ReactNode;
  readonly dismissible: boolean;
  readonly backCloses: boolean;
  readonly close: () => void;
}

let layers: readonly Layer[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function setLayers(next: readonly Layer[]): void {
  layers = next;
  for (const subscriber of [...subscribers]) subscriber();
}

/** Puts a layer on top; `close` takes it away once and settles `closed`. */
function pushLayer(
  body: (close: () => void) => ReactNode,
  options: { dismissible: boolean; backCloses: boolean },
): DialogRouteHandle {
  const id = nextId++;
  let settle: () => void = () => {};
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const close = () => {
    if (!layers.some((layer) => layer.id === id)) return;
    setLayers(layers.filter((layer) => layer.id !== id));
    settle();
  };
  setLayers([...layers, { id, body: body(close), ...options, close }]);
  return { remove: close, closed };
}

/** Shows an alert dialog; settles when it has closed, however it closed. */
export function showAlertDialog(options: AlertDialogOptions): Promise<void> {
  const { closed } = pushLayer(
    (close) => (
      <AlertDialog
        title={options.title}
        message={options.message}
        actions={options.actions}
        onAction={(action) => {
          close();
          try {
            action.onPress?.();
          } catch (error) {
            platform.log.debug(`dialog action "${action.label}" failed: ${String(error)}`);
          }
        }}
      />
    ),
    // The system back closes an alert as it would a system dialog; a tap outside only when allowed.
    { dismissible: options.dismissible, backCloses: true },
  );
  return closed;
}

/** Covers the app with `content` until `remove` is called. */
export function pushDialogRoute(content: ReactNode, options: DialogRouteOptions): DialogRouteHandle {
  return pushLayer(() => content, options);
}

/** Closes every dialog at once; for tests that must start from a bare screen. */
export function closeAllDialogs(): void {
  for (const layer of [...layers].reverse()) layer.close();
}

const subscribe = (subscriber: () => void) => {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
};
const snapshot = () => layers;

/** Mounted once by the root application, inside the navigation container. */
export function DialogHost(): ReactElement | null {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const top = shown[shown.length - 1];
    if (top === undefined) return;
    // While a dialog is up, Android's back acts on it alone: it closes it where allowed and is
    // swallowed otherwise, so it never reaches the screen beneath.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (top.backCloses) top.close();
      return true;
    });
    return () => subscription.remove();
  }, [shown]);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((layer) => (
        <View key={layer.id} style={[StyleSheet.absoluteFill, styles.centre]}>
          {layer.dismissible ? (
            <Pressable
              style={[StyleSheet.absoluteFill, styles.barrier]}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={layer.close}
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.barrier]} />
          )}
          {layer.body}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
