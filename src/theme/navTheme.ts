import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from './colors';

/** The navigator's light theme in the app's own colours. */
export const navTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    border: colors.border,
    text: colors.ink,
  },
};
