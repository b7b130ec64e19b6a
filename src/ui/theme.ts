/**
 * The app's colours, in one place so that screens agree on them. Each colour keeps its meaning
 * (orange: orders still to take, indigo: accepted, green: on their way and available, red:
 * unavailable); the shades are dark enough to read in sunlight on a cheap screen.
 */
export const colors = {
  appBar: '#E0E0E0',
  background: '#EEEEEE',
  primary: '#FFFFFF',
  text: '#000000',
  /** Orders still to take, and the app's own buttons. */
  orange: '#B34700',
  /** Orders accepted, waiting at the restaurant. */
  indigo: '#3949AB',
  /** The bands over the lists and the account tab. */
  darkIndigo: '#1A237E',
  /** Orders on their way, and an available courier. */
  green: '#2E7D32',
  /** An unavailable courier, validation errors, the badges. */
  red: '#C62828',
  /** Secondary texts: field labels, tab labels, a disabled button's text. */
  grey: '#616161',
  divider: '#BDBDBD',
  white: '#FFFFFF',
  /** Alert dialogs: their panel and the iOS-look action colour, darkened to read on it. */
  dialog: '#F8F8F8',
  dialogAction: '#0062CC',
  /** The one-line notices over the order screen's action bar, and the home screen's no-server band. */
  notice: '#323232',
} as const;

export type ColorName = keyof typeof colors;

/** What a text pair must reach: normal text 4.5:1; bold of 18.7 px and up or any of 24 px and up 3:1. */
export type TextSize = 'normal' | 'large';

export interface ColorPair {
  readonly where: string;
  readonly text: ColorName;
  readonly on: ColorName;
  readonly size: TextSize;
  /** The contrast ratio, worked out by hand and checked by the theme's test. */
  readonly ratio: number;
}

/** Every text colour on every background it is drawn on. */
export const colorPairs: readonly ColorPair[] = [
  { where: 'texts on the page', text: 'text', on: 'background', size: 'normal', ratio: 18.1 },
  { where: 'texts in the app bars', text: 'text', on: 'appBar', size: 'normal', ratio: 15.9 },
  { where: 'card strips, bands and panels', text: 'text', on: 'white', size: 'normal', ratio: 21.0 },
  {
    where: 'new-order cards, "Aceitar encomenda", "Login", "Fazer login", "Voltar", "Tentar novamente"',
    text: 'white',
    on: 'orange',
    size: 'normal',
    ratio: 5.5,
  },
  { where: 'accepted-order cards', text: 'white', on: 'indigo', size: 'normal', ratio: 7.73 },
  {
    where: 'on-delivery cards, "Encomenda levantada", "Disponível"',
    text: 'white',
    on: 'green',
    size: 'normal',
    ratio: 5.13,
  },
  { where: '"Indisponível", the badges', text: 'white', on: 'red', size: 'normal', ratio: 5.62 },
  { where: 'the list bands, the greeting', text: 'white', on: 'darkIndigo', size: 'normal', ratio: 13.24 },
  { where: '"Logout", the selected tab', text: 'orange', on: 'white', size: 'normal', ratio: 5.5 },
  {
    where: 'account headings, "Recuperar palavra-passe"',
    text: 'orange',
    on: 'background',
    size: 'normal',
    ratio: 4.74,
  },
  { where: 'field labels, "Lembrar-me?"', text: 'grey', on: 'background', size: 'normal', ratio: 5.34 },
  { where: 'tab labels, the disabled "Logout"', text: 'grey', on: 'white', size: 'normal', ratio: 6.19 },
  { where: 'validation and login errors', text: 'red', on: 'background', size: 'normal', ratio: 4.85 },
  { where: 'dialog titles and messages', text: 'text', on: 'dialog', size: 'normal', ratio: 19.77 },
  { where: 'dialog actions', text: 'dialogAction', on: 'dialog', size: 'normal', ratio: 5.46 },
  {
    where: 'order screen notices, "Sem ligação ao servidor"',
    text: 'white',
    on: 'notice',
    size: 'normal',
    ratio: 12.82,
  },
];

/** The least contrast a pair of `size` must reach. */
export const requiredRatio: Record<TextSize, number> = { normal: 4.5, large: 3 };
