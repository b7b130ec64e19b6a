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
} as const;

export type RouteName = (typeof routes)[keyof typeof routes];
export type ScreenName = (typeof screens)[keyof typeof screens];

export interface NavigationContext {
  /** Pushes the named route and removes every route beneath it. */
  pushNamedAndRemoveAll(route: RouteName): void;
  /** Replaces the current route by the screen. */
  replace(screen: ScreenName, transition: PageTransition): void;
  /** Pushes the screen above the current route. */
  push(screen: ScreenName, transition: PageTransition): void;
  /** Closes the current route. */
  pop(): void;
}
