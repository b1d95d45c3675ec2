export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

/**
 * Where the row menu opens, in the column's coordinates: at the button's left edge, just below it,
 * unless fewer than 100 design units remain below the button, then with its top 80 units above the button's top.
 */
export function rowMenuPosition(button: Rect, columnHeight: number, unit: number): { left: number; top: number; above: boolean } {
  const above = columnHeight - button.bottom < 100 * unit;
  return { left: button.left, top: above ? button.top - 80 * unit : button.bottom, above };
}
