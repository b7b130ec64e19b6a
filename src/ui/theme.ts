/** The app's colours, in one place so that screens agree on them. */
export const colors = {
  appBar: '#E0E0E0',
  background: '#EEEEEE',
  primary: '#FFFFFF',
  text: '#000000',
  orange: '#FF9800',
  darkOrange: '#E65100',
  indigo: '#1A237E',
  green: '#2E7D32',
  red: '#D32F2F',
  grey: '#757575',
  divider: '#BDBDBD',
  white: '#FFFFFF',
} as const;
