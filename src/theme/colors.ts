/**
 * The colour tokens of every screen: a light, green-branded counter display. Text meets WCAG AA
 * (4.5:1) wherever it is drawn: white on the filled buttons, the coloured texts on `surface` and
 * `background`, and each light surface's own text (`primaryDark` on `primaryLight`, `danger` on
 * `dangerBg`, `warning` and `offlineInk` on `warningBg`). `online` and `offline` are for dots.
 */
export const colors = {
  /** Brand green: primary buttons, avatars, the online dot, the start-up spinner. */
  primary: '#188048',
  /** Text on light-green surfaces. */
  primaryDark: '#137641',
  /** Light-green surfaces: online pill, success chip, confirmation boxes. */
  primaryLight: '#E6F6EB',
  /** Screen background; also the fill of secondary buttons, chips, badges and the search field. */
  background: '#F2F7F3',
  /** Cards, top bars, input fields. */
  surface: '#FFFFFF',
  /** 1-point borders of cards, chips, inputs and the search field. */
  border: '#DCE7DF',
  ink: '#122820',
  inkSoft: '#4A6153',
  /** Placeholders and hints. */
  inkMuted: '#5F7265',
  success: '#188048',
  successDark: '#137A43',
  danger: '#BF3D2C',
  dangerBg: '#FBEAE7',
  warning: '#95631A',
  warningBg: '#FDF3DA',
  /** Reachable or ready. */
  online: '#1E9C57',
  /** Unreachable or not ready: amber, never red, since offline is a normal working state. */
  offline: '#C79515',
  /** Text in the offline amber: the bright `offline` is for dots, too light to read as text. */
  offlineInk: '#8A6B12',
} as const;

export type ColorToken = keyof typeof colors;
