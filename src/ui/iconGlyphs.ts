/**
 * Every icon the app shows, by font. The app ships a subset of each font holding these glyphs alone
 * (`npm run icons` makes them into assets/fonts); a name missing here does not type-check in a
 * screen, and one added here without making the fonts again fails the icon fonts' test.
 */
export const iconGlyphs = {
  material: [
    'apps',
    'arrow-back',
    'check-circle',
    'chevron-left',
    'location-on',
    'person',
    'radio-button-unchecked',
    'refresh',
    'remove-red-eye',
    'workspaces',
  ],
  community: ['bell', 'check-circle-outline', 'minus-circle'],
} as const;

export type IconSet = keyof typeof iconGlyphs;

/** The full font each subset is cut from, and the files the subset is written to. */
export const iconFonts = {
  material: { source: 'MaterialIcons', family: 'tascora-material-icons', file: 'MaterialIcons-subset' },
  community: {
    source: 'MaterialCommunityIcons',
    family: 'tascora-community-icons',
    file: 'MaterialCommunityIcons-subset',
  },
} as const satisfies Record<IconSet, { source: string; family: string; file: string }>;
