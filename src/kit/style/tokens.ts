// The register's repeated style values: colours by role, corner radii and type presets in design
// units. Views use them from TypeScript (`colors.main`, `u(radius.card)`, `textCss(typeScale.body)`) or
// from CSS (`var(--c-main)`, `var(--r-card)`); the scaling root installs the CSS variables beside
// `--u`. A colour that one screen's own rules give for one place stays at that place.
export const colors = {
  /** The main colour: buttons, chosen states, confirm texts. */
  main: '#0090FF',
  white: '#ffffff',
  black: '#000000',
  /** Body text. */
  text: '#333333',
  /** Titles of dialogs and cards. */
  title: '#1B1B1B',
  /** Secondary text, section labels. */
  textSecondary: '#666666',
  /** Hints, placeholders, struck prices; also the grey of an unusable colour text. */
  hint: '#999999',
  /** The empty and loading views. */
  faint: '#bababa',
  /** A field's hint on a dark keypad. */
  placeholder: '#BBBBBB',
  /** Disabled keys and texts, thin separators, a switch that is off. */
  disabled: '#CCCCCC',
  /** Frames and the lines above footers. */
  border: '#DDDDDD',
  /** Dividers between rows. */
  divider: '#EEEEEE',
  /** Page, header and panel backgrounds. */
  page: '#F5F5F5',
  /** Behind the payment-bridge picture while it loads. */
  backdrop: '#EAF6FF',
  /** Backgrounds of notice and placeholder pages. */
  pageQuiet: '#F5F6F7',
  /** The weighing preview's panel. */
  panel: '#F6F7F9',
  /** An option chip that is not chosen, and an empty picture. */
  chip: '#F1F1F1',
  /** An option chip that is chosen. */
  chipChosen: '#ECF7FF',
  /** The checked row of a choice sheet. */
  rowChosen: '#E4F3FF',
  /** Prices and amounts to pay, option errors. */
  price: '#ff3b30',
  /** Cancel buttons. */
  cancel: '#FF3636',
  /** The message text of alert dialogs. */
  alertText: '#3A4352',
  /** The outlined secondary button of alert dialogs. */
  outline: '#383838',
  /** Links on the consent and login pages. */
  link: '#1E659B',
  /** Slider thumb and track, text cursor. */
  accent: '#3688ff',
  accentTrack: '#cad4e0',
  /** The connection notice. */
  noticeBackground: '#FFF3CD',
  noticeText: '#664D03',
  /** Quiet notes on a card (the print-error dialog's printer lines). */
  muted: '#6B7280',
  /** Thin rules inside a card. */
  rule: '#E6E8EB',
  /** Alarms: what failed to print. */
  alarm: '#F5222D',
  /** A settlement the back end refused. */
  failed: '#E53935',
  /** The track of the loading spinner. */
  spinnerTrack: '#e5e5e5',
  /** Scale states: weighing, stable, cut off or overloaded, linked. */
  weighing: '#FF9500',
  stable: '#00B42A',
  fault: '#F53F3F',
  linked: '#07C160',
  /** Striped rows and read-only fields. */
  field: '#F9F9F9',
  /** Kitchen states of a dish: waiting, being made, served. */
  kitchenWaiting: '#FF7373',
  kitchenMaking: '#FF8A00',
  kitchenDone: '#69BC78',
  /** A settled order's state text. */
  settled: '#6aaa72',
  /** Spent points and negative figures. */
  negative: '#ff0000',
} as const;

export type ColorToken = keyof typeof colors;

/** Translucent blacks laid over what is behind them. */
export const shades = {
  /** The layer under a choice sheet or a popup. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** The layer under a dialog; also quiet secondary text on white. */
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;

/** Corner radii in design units. */
export const radius = {
  /** Chips, small buttons, pictures. */
  small: 8,
  control: 12,
  /** Buttons and panels. */
  medium: 16,
  /** Dialog cards. */
  card: 24,
  /** Choice sheets and their cancel card. */
  sheet: 34,
  /** Pill buttons. */
  pill: 40,
} as const;

export type TypePreset = readonly [family: 'pf' | 'pf_m' | 'pf_b' | 'Bahnschrift', sizeUnits: number];

/** Type presets that repeat across screens: font family and size in design units. */
export const typeScale = {
  /** Dialog and card titles. */
  title: ['pf_b', 34],
  heading: ['pf_b', 32],
  /** Card headers and strong row texts. */
  header: ['pf_b', 30],
  /** Body text, field texts, list rows. */
  body: ['pf_m', 28],
  /** Labels above groups. */
  label: ['pf_m', 26],
  /** Secondary lines. */
  small: ['pf_m', 24],
  /** Notes under rows. */
  note: ['pf_m', 22],
} as const satisfies Record<string, TypePreset>;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The tokens as CSS variables: `--c-main`, `--c-text-secondary`, `--r-card` … */
export function tokenCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--c-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(radius))
    vars[`--r-${kebab(name)}`] = `calc(${value} * var(--u, 1px))`;
  return vars;
}
