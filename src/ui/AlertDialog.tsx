import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogAction } from './DialogHost';
import { colors } from './theme';

const HAIRLINE = 'rgba(60, 60, 67, 0.29)';

export interface AlertDialogProps {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction[];
  readonly onAction: (action: DialogAction) => void;
}

/**
 * An alert in the iOS look: centred title and message above a row of text actions (a column when
 * there are more than two), the default action in bold.
 */
export function AlertDialog({ title, message, actions, onAction }: AlertDialogProps) {
  const stacked = actions.length > 2;
  return (
    <View style={styles.box}>
      <View style={styles.texts}>
        {title.length > 0 && (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        )}
        {message.length > 0 && <Text style={styles.message}>{message}</Text>}
      </View>
      <View style={stacked ? styles.column : styles.row}>
        {actions.map((action, index) => (
          <Pressable
            key={`${index}-${action.label}`}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => onAction(action)}
            style={({ pressed }) => [
              styles.action,
              index > 0 && (stacked ? styles.topRule : styles.leftRule),
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.actionText, action.isDefault === true && styles.defaultAction]}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

// Bold rather than semibold: a font without a 600 weight falls back to another family (a serif in
// the browser build's Chromium).
const styles = StyleSheet.create({
  box: {
    width: 270,
    borderRadius: 14,
    // Opaque: the iOS look's slight see-through lets the screen behind ghost through the texts.
    backgroundColor: colors.dialog,
    overflow: 'hidden',
  },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 18, gap: 4 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  message: { fontSize: 13, textAlign: 'center', color: colors.text, lineHeight: 18 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: HAIRLINE },
  column: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: HAIRLINE },
  action: { flex: 1, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  leftRule: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: HAIRLINE },
  topRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: HAIRLINE },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  actionText: { fontSize: 17, color: colors.dialogAction, textAlign: 'center' },
  defaultAction: { fontWeight: 'bold' },
});
