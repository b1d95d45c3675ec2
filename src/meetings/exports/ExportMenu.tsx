/*
 * Shows the list of export kinds as a dialog placed under the button that opened it. The opening
 * function measures the button and computes the position; the menu draws the entries and closes
 * the dialog with the chosen kind, which then becomes the promise's result.
 */
import { Nav } from '../../shell/nav/Navigator';
import { sz } from '../../shell/ui/ScreenUtil';
import { columnGeometry } from '../ui/columnGeometry';
import { EXPORT_KINDS, type ExportKind } from './meetingExports';

/** The menu's width in design units. */
const MENU_WIDTH = 200;

function ExportMenu({ left, top }: { left: number; top: number }) {
  return (
    <div
      className="meeting-row-menu"
      role="menu"
      aria-label="导出"
      style={{ left, top, width: sz(MENU_WIDTH), borderRadius: sz(15) }}
      onClick={(e) => e.stopPropagation()}
    >
      {EXPORT_KINDS.map(({ kind, label }) => (
        <button
          key={kind}
          type="button"
          role="menuitem"
          className="meeting-row-menu__item"
          style={{ height: sz(48), fontSize: sz(15) }}
          onClick={() => Nav.back(kind)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Opens the export menu under the "导出" button, its right edge at the button's; resolves with the choice, or null. */
export async function openExportMenu(button: HTMLElement): Promise<ExportKind | null> {
  const g = columnGeometry();
  const r = button.getBoundingClientRect();
  const width = MENU_WIDTH * g.unit;
  // Keeps 8 units free on both sides. With a unit of 1 and a column 375 wide, a button ending at
  // 365 gives 165, one ending at 375 is held at 167, and one ending at 100 is pushed to 8.
  const left = Math.max(8 * g.unit, Math.min(r.right - g.left - width, g.width - width - 8 * g.unit));
  const kind = await Nav.dialog<ExportKind>(() => <ExportMenu left={left} top={r.bottom - g.top} />, {
    barrierColor: 'transparent',
    name: 'MeetingExportMenu',
    transition: 'none',
  });
  return kind ?? null;
}
