import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { colors } from '../../ui/theme';

/** The order screen's own two-line title bar: the back arrow, the order's reference and its date. */
export function TitleBar({
  title,
  subtitle,
  onBack,
  topInset,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  topInset: number;
}) {
  return (
    <View style={[styles.titleBar, { paddingTop: 4 + topInset }]} testID="order-title-bar">
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Voltar" style={styles.back}>
        <Icon icon={{ set: 'material', name: 'arrow-back' }} size={24} color={colors.text} />
      </Pressable>
      <View style={styles.titles} accessibilityRole="header">
        <Text style={styles.title}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {/* Balances the back arrow, so the titles sit in the middle of the screen. */}
      <View style={styles.titleBarEnd} />
    </View>
  );
}

const styles = StyleSheet.create({
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.appBar,
    paddingHorizontal: 4,
    paddingBottom: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  subtitle: { fontSize: 13, textAlign: 'center', color: colors.text },
  titleBarEnd: { width: 48 },
});
