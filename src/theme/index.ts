export { colors, type ColorToken } from './colors';
export { spacing, radius, touchTarget } from './metrics';
export { typography, type TypographyToken } from './typography';
export { navTheme } from './navTheme';
