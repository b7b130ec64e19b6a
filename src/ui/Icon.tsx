import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconName = { set: 'material'; name: MaterialName } | { set: 'community'; name: CommunityName };

interface IconProps {
  readonly icon: IconName;
  readonly size: number;
  readonly color: string;
  readonly accessibilityLabel?: string;
}

/** A glyph of the app's icon fonts; decorative unless it is given a label. */
export function Icon({ icon, size, color, accessibilityLabel }: IconProps) {
  const a11y =
    accessibilityLabel === undefined
      ? ({ accessible: false, 'aria-hidden': true } as const)
      : ({ accessibilityRole: 'image', accessibilityLabel } as const);
  return icon.set === 'material' ? (
    <MaterialIcons name={icon.name} size={size} color={color} {...a11y} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} {...a11y} />
  );
}
