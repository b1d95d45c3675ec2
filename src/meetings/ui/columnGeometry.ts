/** Reads the design unit (px) and the app column's box, for placing popups inside the column. */
export function columnGeometry(): { top: number; left: number; width: number; height: number; unit: number } {
  const column = document.querySelector('.app-column') as HTMLElement | null;
  const box = column?.getBoundingClientRect() ?? { top: 0, left: 0, width: window.innerWidth, height: window.innerHeight };
  const unit = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')) || 1;
  return { top: box.top, left: box.left, width: box.width, height: box.height, unit };
}
