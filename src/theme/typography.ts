import { Platform, type TextStyle } from 'react-native';

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** Text styles; faces are the platform's default unless marked monospace. */
export const typography = {
  display: { fontSize: 22, fontWeight: '700', letterSpacing: -0.2 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.2 },
  heading: { fontSize: 18, fontWeight: '700', letterSpacing: -0.2 },
  subheading: { fontSize: 15, fontWeight: '600' },
  body: { fontSize: 14, fontWeight: '400' },
  label: { fontSize: 12, fontWeight: '600' },
  caption: { fontSize: 11, fontWeight: '500' },
  mono: { fontSize: 11, fontWeight: '500', fontFamily: monospace, letterSpacing: 0 },
  /** The on-screen receipt. */
  receipt: { fontSize: 12, fontWeight: '400', fontFamily: monospace, letterSpacing: 0 },
} as const satisfies Record<string, TextStyle>;

export type TypographyToken = keyof typeof typography;
