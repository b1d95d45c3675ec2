import type { Page } from 'playwright-core';

/** Saves a screenshot when `TANDI_SHOTS` names a directory for them (for looking at the screens by eye). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TANDI_SHOTS;
  if (!dir) return;
  // Let dialogs and page transitions finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
