import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The room the status bar, the display cut-out and the navigation bar take at each edge. The app
 * draws edge to edge, so every bar pads itself by these. A screen rendered without the root's
 * provider (a screen on its own in a test) has no system bars to keep clear of.
 */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NONE;
}
