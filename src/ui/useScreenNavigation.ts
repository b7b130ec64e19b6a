import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { NavigationContext } from '../utils/navigation';
import { navigationOf } from '../utils/rootNavigation';

/** The navigation handle of the screen that calls it, for the state object's operations. */
export function useScreenNavigation(): NavigationContext {
  const navigation = useNavigation();
  return useMemo(
    () =>
      navigationOf(
        (action) => navigation.dispatch(action),
        () => navigation.canGoBack(),
      ),
    [navigation],
  );
}
