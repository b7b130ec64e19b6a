import type { NavigationAction } from '@react-navigation/native';

import { navigatorKey } from '../globals';

/**
 * Makes `navigatorKey` behave as if the root navigator were mounted, recording what it is asked to
 * do. Undone by `jest.restoreAllMocks()`.
 */
export function mountRootNavigator(): NavigationAction[] {
  const actions: NavigationAction[] = [];
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  jest.spyOn(navigatorKey, 'canGoBack').mockReturnValue(false);
  jest.spyOn(navigatorKey, 'dispatch').mockImplementation((action) => {
    actions.push(action as NavigationAction);
  });
  return actions;
}
