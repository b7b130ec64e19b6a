import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const DOTS = 12;
/** Share of the cycle over which a dot fades out after lighting up. */
const FADE_SHARE = 0.4;
const DIMMEST = 0.15;

/** The opacity of the dot that lights at `start` (a share of the cycle) when the cycle is at `t`. */
function opacityAt(t: number, start: number): number {
  const since = (((t - start) % 1) + 1) % 1;
  return since >= FADE_SHARE ? DIMMEST : 1 - (since / FADE_SHARE) * (1 - DIMMEST);
}

/**
 * One dot's interpolation table. The opacity is linear between its kinks (it jumps to full as the dot
 * lights, then fades), so the table holds exactly those points, the jump as two close ones.
 */
export function dotOpacityTable(index: number): { inputRange: number[]; outputRange: number[] } {
  const start = index / DOTS;
  const justBefore = (start === 0 ? 1 : start) - 1e-4;
  const kinks = new Set([0, 1, start, justBefore, (start + FADE_SHARE) % 1]);
  const inputRange = [...kinks].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((t) => opacityAt(t, start)) };
}

/** A ring of dots that fade in turn: the app's busy indicator. `label` says what it waits for. */
export function FadingCircle({
  size = 50,
  color,
  periodMs = 1200,
  label = 'A carregar',
}: {
  size?: number;
  color: string;
  periodMs?: number;
  label?: string;
}) {
  const [cycle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle, periodMs]);

  const dot = size * 0.15;
  const opacities = useMemo(
    () => Array.from({ length: DOTS }, (_, i) => cycle.interpolate(dotOpacityTable(i))),
    [cycle],
  );
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    >
      {opacities.map((opacity, i) => (
        <View
          key={i}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
        >
          <Animated.View
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              alignSelf: 'center',
              opacity,
            }}
          />
        </View>
      ))}
    </View>
  );
}
