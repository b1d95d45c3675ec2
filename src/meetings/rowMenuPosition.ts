export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

/** The menu's width in design units. */
export const ROW_MENU_WIDTH = 132;

/**
 * Where the row menu opens, in the column's coordinates: at the button's left edge, just below it,
 * unless fewer than 100 design units remain below the button, then with its top 80 units above the
 * button's top. Like any popup it is kept inside the screen (8 units from the right edge).
 */
export function rowMenuPosition(button: Rect, column: { width: number; height: number }, unit: number): { left: number; top: number; above: boolean } {
  const above = column.height - button.bottom < 100 * unit;
  const left = Math.max(0, Math.min(button.left, column.width - (ROW_MENU_WIDTH + 8) * unit));
  return { left, top: above ? button.top - 80 * unit : button.bottom, above };
}
