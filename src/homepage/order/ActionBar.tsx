import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '../../ui/BusyButton';
import { colors } from '../../ui/theme';
import { actionLabels, SLOW_ANSWER, type OrderAction } from '../orderDetail';
import { orderColors } from '../orderText';

const SENDING = 'A enviar';

/**
 * The bar at the foot of the order screen with the one action that fits the order's step. Busy, it
 * shows a spinner, and once `slow` also says that the server is slow to answer.
 */
export function ActionBar({
  action,
  busy,
  slow,
  height,
  bottomInset,
  onPress,
}: {
  action: OrderAction;
  busy: boolean;
  slow: boolean;
  height: number;
  bottomInset: number;
  onPress: () => void;
}) {
  return (
    <BusyButton
      // The slow answer is said in the bar's own name: a text that appears inside a button is not
      // read out by itself.
      label={busy && slow ? `${actionLabels[action]}. ${SLOW_ANSWER}` : actionLabels[action]}
      liveLabel
      busy={busy}
      onPress={onPress}
      style={[
        styles.actionBar,
        {
          height,
          paddingBottom: bottomInset,
          backgroundColor: action === 'accept' ? orderColors.orangeAccent : orderColors.green,
        },
      ]}
      testID="order-action-bar"
      whileBusy={
        slow ? (
          <View style={styles.slowRow}>
            <ActivityIndicator
              color={colors.white}
              testID="order-action-spinner"
              accessibilityLabel={SENDING}
            />
            <Text style={styles.slowLabel} numberOfLines={2}>
              {SLOW_ANSWER}
            </Text>
          </View>
        ) : (
          // Larger than the account tab's: the bar's label is large too, and is read from a handlebar.
          <ActivityIndicator
            size="large"
            color={colors.white}
            testID="order-action-spinner"
            accessibilityLabel={SENDING}
          />
        )
      }
    >
      <Text style={styles.actionLabel}>{actionLabels[action]}</Text>
    </BusyButton>
  );
}

const styles = StyleSheet.create({
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: colors.white, fontWeight: 'bold', fontSize: 22 },
  slowRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  slowLabel: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginLeft: 10, flexShrink: 1 },
});
