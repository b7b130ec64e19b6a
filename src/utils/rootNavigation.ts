import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import { navigatorKey } from '../globals';
import type { NavigationContext, PageTransition, RouteName, ScreenName } from './navigation';

/** A navigation handle that sends each request to `dispatch` as a React Navigation action. */
export function navigationOf(
  dispatch: (action: NavigationAction) => void,
  canGoBack: () => boolean,
): NavigationContext {
  const params = (transition: PageTransition) => ({ transition });
  return {
    pushNamedAndRemoveAll(route: RouteName): void {
      dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: params('fade') }] }));
    },
    pushAndRemoveAll(screen: ScreenName, transition: PageTransition): void {
      dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: params(transition) }] }));
    },
    replace(screen: ScreenName, transition: PageTransition): void {
      dispatch(StackActions.replace(screen, params(transition)));
    },
    push(screen: ScreenName, transition: PageTransition): void {
      dispatch(StackActions.push(screen, params(transition)));
    },
    pop(): void {
      // The last screen stays: the app is never left without one.
      if (canGoBack()) dispatch(StackActions.pop());
    },
  };
}

/**
 * Navigation asked for while no navigator is mounted, to be done when one is mounted again. Android
 * may destroy the activity while a call is on its way (a login, a logout): its answer then lands
 * with no root, and the navigation it brings must not be lost, or the new root would show the
 * courier a screen of the state before it (the login form to a signed-in courier, the home screen
 * to a signed-out one). `source` is the route of a screen that asked and went with its root.
 */
const waiting: { readonly action: NavigationAction; readonly source?: string }[] = [];

/** Sends `action` to the root navigator, or keeps it until a navigator is mounted. */
export function dispatchToRoot(action: NavigationAction, source?: string): void {
  if (navigatorKey.isReady()) apply(action, source);
  else waiting.push(source === undefined ? { action } : { action, source });
}

function apply(action: NavigationAction, source: string | undefined): void {
  if (source === undefined) {
    navigatorKey.dispatch(action);
    return;
  }
  // A root mounted again restores the screens under their keys: the action goes to the screen that
  // asked, unless the courier has left it meanwhile, as it would had the screen stayed.
  const index = navigatorKey.getRootState()?.routes.findIndex((route) => route.key === source) ?? -1;
  if (index < 0 || (action.type === 'POP' && index === 0)) return;
  navigatorKey.dispatch({ ...action, source });
}

/** Does what was asked while no navigator was mounted; the navigator calls it once it is ready. */
export function applyWaitingNavigation(): void {
  while (navigatorKey.isReady()) {
    const next = waiting.shift();
    if (next === undefined) return;
    apply(next.action, next.source);
  }
}

/** A new process starts with nothing waiting. */
export function forgetWaitingNavigation(): void {
  waiting.length = 0;
}

/**
 * The root navigator's handle, or null while no navigator is mounted (its users then do nothing).
 * What is asked of a handle after its navigator has gone waits for the next one.
 */
export function rootNavigation(): NavigationContext | null {
  if (!navigatorKey.isReady()) return null;
  return navigationOf(
    (action) => dispatchToRoot(action),
    () => navigatorKey.isReady() && navigatorKey.canGoBack(),
  );
}
