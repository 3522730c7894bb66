/** Spacing steps in points. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Corner radii in points. */
export const radius = {
  sm: 10,
  md: 14,
  lg: 20,
  xl: 22,
} as const;

/** The smallest comfortable touch area for a cashier's finger; every full-size button keeps it. */
export const touchTarget = {
  minHeight: 48,
  minWidth: 48,
} as const;
