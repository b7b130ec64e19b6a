import createIconSet from '@expo/vector-icons/createIconSet';

import communityGlyphs from '../../assets/fonts/MaterialCommunityIcons-subset.json';
import materialGlyphs from '../../assets/fonts/MaterialIcons-subset.json';
import { iconFonts, type iconGlyphs } from './iconGlyphs';

// The two icon fonts cut down to the glyphs the app shows: a few kilobytes instead of 1.7 MB.
const Material = createIconSet(
  materialGlyphs,
  iconFonts.material.family,
  require('../../assets/fonts/MaterialIcons-subset.ttf'),
);
const Community = createIconSet(
  communityGlyphs,
  iconFonts.community.family,
  require('../../assets/fonts/MaterialCommunityIcons-subset.ttf'),
);

export type IconName =
  | { set: 'material'; name: (typeof iconGlyphs.material)[number] }
  | { set: 'community'; name: (typeof iconGlyphs.community)[number] };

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
    <Material name={icon.name} size={size} color={color} {...a11y} />
  ) : (
    <Community name={icon.name} size={size} color={color} {...a11y} />
  );
}
