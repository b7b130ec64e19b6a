/**
 * What the state object needs of a screen's navigation handle. The app binds it to its navigator;
 * tests pass a recorder.
 */

export type PageTransition = 'fade' | 'default';

/** Fade pages of the app's own navigation run 200 ms on a linear curve. */
export const FADE_DURATION_MS = 200;

export const routes = {
  initial: '/',
  homepage: '/homepage',
} as const;

export const screens = {
  homepage: 'Homepage',
  errorScreen: 'ErrorScreen',
  login: 'Login',
  orderScreen: 'OrderScreen',
} as const;

/**
 * Every route of the root stack carries the transition it was opened with, so that the stack can
 * fade the app's own pages and give the two exceptions the platform's default.
 */
export interface RouteParams {
  transition?: PageTransition;
  /** OrderScreen only: the order it shows. */
  uniqueOrderId?: string;
}

export type RouteName = (typeof routes)[keyof typeof routes];
export type ScreenName = (typeof screens)[keyof typeof screens];

/** Every route of the root stack, each with the params it carries. */
export type RootStackParamList = { [name in RouteName | ScreenName]: RouteParams | undefined };

export interface NavigationContext {
  /** Pushes the named route and removes every route beneath it. */
  pushNamedAndRemoveAll(route: RouteName): void;
  /** Pushes the screen and removes every route beneath it. */
  pushAndRemoveAll(screen: ScreenName, transition: PageTransition): void;
  /** Replaces the current route by the screen. */
  replace(screen: ScreenName, transition: PageTransition): void;
  /** Pushes the screen above the current route. */
  push(screen: ScreenName, transition: PageTransition): void;
  /** Closes the current route. */
  pop(): void;
}
