import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../ui/theme';
import { inEuros, type ItemLine } from '../orderDetail';

/** One article of the order with its add-ons, each with its price. */
export function ItemEntry({ item }: { item: ItemLine }) {
  return (
    <View style={styles.item}>
      <Row
        left={
          <View style={styles.row}>
            <Text style={blockText.text}>{item.quantity}</Text>
            <Text style={[blockText.text, styles.bold, styles.itemName]}>{item.name}</Text>
          </View>
        }
        right={`${item.price} €`}
      />
      {item.addons.map((addon) => (
        <Row
          key={addon.key}
          left={<Text style={blockText.text}>{addon.name}</Text>}
          right={inEuros(addon.price, true)}
        />
      ))}
    </View>
  );
}

/** A name on the left and its amount on the right. */
export function Row({ left, right }: { left: ReactNode; right: string }) {
  return (
    <View style={[styles.row, styles.spread]}>
      <View style={styles.rowLeft}>{left}</View>
      {/* An amount never wraps: the name beside it gives way, so its "€" stays with it. */}
      <Text style={[blockText.text, styles.amount]} numberOfLines={1}>
        {right}
      </Text>
    </View>
  );
}

/** A label and a value joined by a thin line across the space between them. */
export function LeaderRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={[styles.row, styles.leaderRow]}>
      <Text style={[blockText.text, styles.bold, styles.leaderLabel]}>{label}</Text>
      <View style={styles.leader} />
      <Text style={[blockText.text, styles.amount]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

export function Divider({ thick = false }: { thick?: boolean }) {
  return <View style={thick ? styles.thickDivider : styles.divider} />;
}

export function Gap() {
  return <View style={styles.gap} />;
}

/** A headed block of text on the white of a band. */
export function Band({
  heading,
  style,
  children,
}: {
  heading: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.band, style]}>
      <Text style={blockText.heading}>{heading}</Text>
      {children}
    </View>
  );
}

/**
 * A headed block of text with its one action beside it, a quarter of the width, or as wide as its
 * label needs on one line when a quarter is too narrow (a small phone, a large system font).
 */
export function ButtonBand({
  heading,
  button,
  style,
  children,
}: {
  heading: string;
  button: OutlinedButtonProps;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.band, styles.row, style]}>
      <View style={styles.threeParts}>
        <Text style={blockText.heading}>{heading}</Text>
        {children}
      </View>
      <View style={styles.onePart}>
        <OutlinedButton {...button} />
      </View>
    </View>
  );
}

interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

export function OutlinedButton({ label, onPress, accessibilityLabel }: OutlinedButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={styles.outlined}
    >
      <Text style={styles.outlinedLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The text of the blocks, for what a screen writes into them. */
export const blockText = StyleSheet.create({
  text: { color: colors.text },
  heading: { fontWeight: 'bold', marginVertical: 4, color: colors.text },
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between', paddingVertical: 4 },
  rowLeft: { flexShrink: 1, marginRight: 8 },
  amount: { flexShrink: 0 },
  leaderLabel: { flexShrink: 1 },
  item: { paddingVertical: 2 },
  itemName: { marginLeft: 2 },
  leaderRow: { paddingVertical: 8 },
  leader: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginHorizontal: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginVertical: 4 },
  thickDivider: { height: 2, backgroundColor: colors.grey, marginVertical: 4 },
  gap: { height: 10 },
  band: { backgroundColor: colors.white, padding: 8 },
  threeParts: { flex: 1 },
  onePart: { flexShrink: 0, minWidth: '25%', alignItems: 'flex-end', paddingLeft: 4 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  outlinedLabel: { fontWeight: 'bold', color: colors.text },
});
