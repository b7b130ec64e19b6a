import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** The count over a tab's icon; nothing at all for zero. The tab's own name says the count. */
export function Badge({ count, testID }: { count: number; testID?: string }) {
  if (count <= 0) return null;
  return (
    <View style={styles.badge} testID={testID} importantForAccessibility="no-hide-descendants" aria-hidden>
      <Text style={styles.text}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 12,
    minHeight: 12,
    paddingHorizontal: 2,
    borderRadius: 6,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 8, textAlign: 'center' },
});
