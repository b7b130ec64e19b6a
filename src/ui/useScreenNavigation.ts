import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { navigatorKey } from '../globals';
import type { NavigationContext, RootStackParamList } from '../utils/navigation';
import { dispatchToRoot, navigationOf } from '../utils/rootNavigation';

interface ScreenHandle {
  readonly navigation: NavigationContext;
  mount(): void;
  unmount(): void;
}

function screenHandle(navigation: NavigationProp<RootStackParamList>, key: string): ScreenHandle {
  let mounted = true;
  return {
    navigation: navigationOf(
      (action) => {
        if (mounted && navigatorKey.isReady()) navigation.dispatch(action);
        else dispatchToRoot(action, key);
      },
      // A screen gone with its root cannot tell; the root decides when the pop is done.
      () => !mounted || navigation.canGoBack(),
    ),
    mount: () => void (mounted = true),
    unmount: () => void (mounted = false),
  };
}

/**
 * The navigation handle of the screen that calls it, for the state object's operations. An answer
 * may land after the screen went with its root (Android destroyed the activity): what it asks then
 * goes to the root navigator, for the same screen restored there, now or once a root is mounted.
 */
export function useScreenNavigation(): NavigationContext {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { key } = useRoute();
  const handle = useMemo(() => screenHandle(navigation, key), [navigation, key]);
  useEffect(() => {
    handle.mount();
    return handle.unmount;
  }, [handle]);
  return handle.navigation;
}
