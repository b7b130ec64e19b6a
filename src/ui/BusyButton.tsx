import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type PressableProps } from 'react-native';

import { colors } from './theme';

interface BusyButtonProps {
  /** The name a screen reader says; the button keeps it while busy. */
  label: string;
  hint?: string;
  /** While true the button is disabled, says so to TalkBack and the browser, and shows `whileBusy`. */
  busy: boolean;
  onPress: () => void;
  style?: PressableProps['style'];
  testID?: string;
  /** What it shows while busy: a small white spinner unless the button says otherwise. */
  whileBusy?: ReactNode;
  children: ReactNode;
}

/**
 * A button that shows its operation under way. Drawn disabled it takes no tap, but a second tap that
 * comes before it has been drawn so still arrives: the operation behind it turns that one away
 * (`useUnderWay` does).
 */
export function BusyButton({
  label,
  hint,
  busy,
  onPress,
  style,
  testID,
  whileBusy = <ActivityIndicator size="small" color={colors.white} />,
  children,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {busy ? whileBusy : children}
    </Pressable>
  );
}
