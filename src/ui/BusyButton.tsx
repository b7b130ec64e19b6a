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
  /** Set where the label changes while the courier may be on the button: TalkBack then says it. */
  liveLabel?: boolean;
  children: ReactNode;
}

/** The name of a busy button's spinner: a spinner without one is a nameless progress bar to TalkBack. */
export const BUSY_LABEL = 'Em curso';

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
  whileBusy = <ActivityIndicator size="small" color={colors.white} accessibilityLabel={BUSY_LABEL} />,
  liveLabel = false,
  children,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityLiveRegion={liveLabel ? 'polite' : undefined}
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
