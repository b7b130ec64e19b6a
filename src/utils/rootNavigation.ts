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

/** The root navigator's handle, or null while no navigator is mounted (its users then do nothing). */
export function rootNavigation(): NavigationContext | null {
  if (!navigatorKey.isReady()) return null;
  return navigationOf(
    (action) => navigatorKey.dispatch(action),
    () => navigatorKey.canGoBack(),
  );
}
