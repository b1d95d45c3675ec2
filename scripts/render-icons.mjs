// Renders public/icons/icon.svg to the PNG sizes the manifest lists (run after changing the drawing).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

/**
 * The paths are relative, here and in both write calls below, so the script has to run from the
 * repository root.
 */
const svg = readFileSync('public/icons/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const [size, name, pad] of [
  [192, 'icon-192.png', 0],
  [512, 'icon-512.png', 0],
  [512, 'maskable-512.png', 0.1],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // `pad` is the share left free on each side: 0.1 of 512 gives 512 × 0.8 = 409.6, rounded to 410
  // px, and the purple background fills the rest.
  const inner = Math.round(size * (1 - 2 * pad));
  // The size goes in as attributes on the first `<svg ` found; a root tag without a space after
  // its name would stay unsized.
  await page.setContent(
    `<body style="margin:0;background:#6c5cff;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</body>`,
  );
  writeFileSync(`public/icons/${name}`, await page.screenshot({ type: 'png' }));
  await page.close();
}
await browser.close();

// Android launcher icons: legacy square and round icons, and the adaptive icon's foreground layer.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const [density, scale] of Object.entries(densities)) {
  for (const [name, dp, round] of [
    ['ic_launcher.png', 48, false],
    ['ic_launcher_round.png', 48, true],
    ['ic_launcher_foreground.png', 108, false],
  ]) {
    // A dp is one pixel at mdpi, so 48 dp becomes 72 px at hdpi and the 108 dp foreground 432 px
    // at xxxhdpi.
    const size = Math.round(dp * scale);
    const page = await android.newPage({ viewport: { width: size, height: size } });
    const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body>`,
    );
    // Without `omitBackground` the corners outside the round icon would come out white. The mipmap
    // directories must exist, since writing creates none.
    writeFileSync(`android/app/src/main/res/mipmap-${density}/${name}`, await page.screenshot({ type: 'png', omitBackground: true }));
    await page.close();
  }
}
await android.close();
