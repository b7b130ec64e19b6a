import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './utils/navigation';

/**
 * The root navigator's key, for code that has no screen of its own. Until the navigator is mounted
 * it is not ready, and its users then do nothing.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
