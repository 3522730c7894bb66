/** The colour tokens of every screen: a light, green-branded counter display. */
export const colors = {
  /** Brand green: primary buttons, avatars, the online dot, the start-up spinner. */
  primary: '#1E9C57',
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
  inkMuted: '#8A9C90',
  success: '#1E9C57',
  successDark: '#137A43',
  danger: '#C6402E',
  dangerBg: '#FBEAE7',
  warning: '#B7791F',
  warningBg: '#FDF3DA',
  /** Reachable or ready. */
  online: '#1E9C57',
  /** Unreachable or not ready: amber, never red, since offline is a normal working state. */
  offline: '#C79515',
} as const;

export type ColorToken = keyof typeof colors;
