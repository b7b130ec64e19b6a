import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { AlertDialog } from './AlertDialog';
import { useInsets } from './safeArea';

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
  /** What a screen reader calls the route. */
  readonly label?: string;
}

interface Layer {
  readonly id: number;
  readonly body: ReactNode;
  /** What a screen reader calls the dialog: an alert's title, a route's own label. */
  readonly label: string;
  readonly role: 'alertdialog' | 'dialog';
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
  options: { dismissible: boolean; backCloses: boolean; label: string; role: Layer['role'] },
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
  return openAlertDialog(options).closed;
}

/** Shows an alert dialog that its caller may also take away, as a newer one makes it stale. */
export function openAlertDialog(options: AlertDialogOptions): DialogRouteHandle {
  return pushLayer(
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
    {
      dismissible: options.dismissible,
      backCloses: true,
      label: options.title || options.message,
      role: 'alertdialog',
    },
  );
}

/** Covers the app with `content` until `remove` is called. */
export function pushDialogRoute(content: ReactNode, options: DialogRouteOptions): DialogRouteHandle {
  return pushLayer(() => content, { ...options, label: options.label ?? '', role: 'dialog' });
}

/** Whether a dialog is on screen; the browser's back button asks it before it moves the stack. */
export function isDialogShown(): boolean {
  return layers.length > 0;
}

/**
 * The system back action as a dialog takes it: the top dialog closes where allowed. True when a
 * dialog was on screen, so that the back goes no further.
 */
export function backToDialogs(): boolean {
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  if (top.backCloses) top.close();
  return true;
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

/** Calls `listener` after every change of the dialogs on screen; returns the unsubscribe. */
export const onDialogsChange: (listener: () => void) => () => void = subscribe;

const useLayers = () => useSyncExternalStore(subscribe, snapshot, snapshot);

/**
 * Wraps the screens. While a dialog is up, what lies behind it leaves the accessibility tree
 * (TalkBack honours importantForAccessibility, the browser aria-hidden), so a screen reader cannot
 * wander off the dialog onto controls that a tap could not reach.
 */
export function BehindDialogs({ children }: { children: ReactNode }): ReactElement {
  const covered = useLayers().length > 0;
  return (
    <View
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
      testID="behind-dialogs"
    >
      {children}
    </View>
  );
}

/**
 * One dialog as a screen reader meets it: modal, named, and in the browser given the focus while it
 * is up; the focus goes back to where it was once it closes.
 */
function ModalFrame({ layer, covered }: { layer: Layer; covered: boolean }): ReactElement {
  const frame = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement;
    (frame.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <View
      ref={frame}
      role={layer.role}
      aria-modal
      aria-label={layer.label === '' ? undefined : layer.label}
      accessibilityViewIsModal
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
      tabIndex={-1}
      style={styles.frame}
      testID="dialog-frame"
    >
      {layer.body}
    </View>
  );
}

/** Mounted once by the root application, inside the navigation container. */
export function DialogHost(): ReactElement | null {
  const shown = useLayers();
  const insets = useInsets();

  useEffect(() => {
    const top = shown[shown.length - 1];
    if (top === undefined) return;
    // While a dialog is up, Android's back acts on it alone: it closes it where allowed and is
    // swallowed otherwise, so it never reaches the screen beneath.
    const subscription = BackHandler.addEventListener('hardwareBackPress', backToDialogs);
    return () => subscription.remove();
  }, [shown]);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((layer, index) => (
        <View
          key={layer.id}
          style={[
            StyleSheet.absoluteFill,
            styles.centre,
            {
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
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
          <ModalFrame layer={layer} covered={index < shown.length - 1} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { maxWidth: '100%', maxHeight: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
