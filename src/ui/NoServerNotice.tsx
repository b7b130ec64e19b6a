import { StyleSheet, Text, View } from 'react-native';

import { useAppProvider } from '../providers/AppProviderScope';
import { colors } from './theme';

export const NO_SERVER_TEXT = 'Sem ligação ao servidor';

/**
 * The band that says the order fetches get no answer, so that lists that stay as they were are not
 * taken for lists with nothing new, and a courier waiting on an order's step knows why. The home
 * screen and the order screen both show it, under their top bars.
 *
 * The region stays mounted while the band comes and goes: a screen reader announces a change inside
 * a live region, not a region that appears with its text. `collapsable={false}` keeps it a view of
 * its own on Android, where the renderer would otherwise flatten an empty layout view with its
 * live-region setting (ViewShadowNode.cpp: a live region does not make a view by itself); on the web
 * `accessibilityLiveRegion` becomes `aria-live`.
 */
export function NoServerNotice() {
  const shown = useAppProvider().isServerUnreachable;
  return (
    <View accessibilityLiveRegion="polite" role="status" collapsable={false} testID="no-server-region">
      {shown ? (
        <View style={styles.band}>
          <Text style={styles.text}>{NO_SERVER_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.notice, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: colors.white, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
