/** From this window width the catalog and the cart stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;

const PANEL_MIN_WIDTH = 300;
const PANEL_MAX_WIDTH = 320;
const PANEL_MAX_WIDTH_LARGE = 380;
const LARGE_WIDTH = 900;

export interface PosLayout {
  /** Catalog and cart panel side by side. */
  wide: boolean;
  /** Columns of the product grid. */
  columns: number;
  /** Width of the cart panel in the wide layout. */
  panelWidth: number;
}

/** The selling screen's layout for a window `width` points wide. */
export function posLayout(width: number): PosLayout {
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const columns = width < 500 ? 2 : width < LARGE_WIDTH ? 3 : 5;
  // Two fifths of the width (the catalog takes the other three), held within the panel's bounds.
  const maxWidth = width >= LARGE_WIDTH ? PANEL_MAX_WIDTH_LARGE : PANEL_MAX_WIDTH;
  const panelWidth = Math.min(maxWidth, Math.max(PANEL_MIN_WIDTH, Math.round((width * 2) / 5)));
  return { wide, columns, panelWidth };
}
