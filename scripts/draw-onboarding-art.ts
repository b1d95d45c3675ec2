// Draws the onboarding pages' pictures and interest icons into public/assets with the system Chromium.
// Run after changing a drawing: npx tsx scripts/draw-onboarding-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { INTEREST_ICONS, PICTURES, interestIconSvg } from './onboarding-pictures';

/**
 * Resolved from the script's own location, so the working directory does not matter. The pictures'
 * paths are relative to this folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  for (const pic of PICTURES) {
    // Any extension but `.webp` is encoded as PNG.
    const type = pic.path.endsWith('.webp') ? 'image/webp' : 'image/png';
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, type }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        // The size comes from the `Picture`, and the drawing is scaled to fill it, so these fields
        // decide the file's dimensions.
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        // The quality applies to WebP only.
        return canvas.toDataURL(type, 0.9);
      },
      { svg: pic.svg, width: pic.width, height: pic.height, type },
    );
    const out = path.join(root, pic.path);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  }
  // The icons need no browser: the SVG text is written as it is, with the key as file name, so
  // `fitness` becomes `imgs/interests/fitness.svg`.
  for (const [name, body] of Object.entries(INTEREST_ICONS)) {
    const out = path.join(root, 'imgs/interests', `${name}.svg`);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, interestIconSvg(body));
  }
  await browser.close();
  console.log(`${PICTURES.length} pictures and ${Object.keys(INTEREST_ICONS).length} icons written`);
}

// `void` marks the promise as deliberately not awaited; a failure surfaces as an unhandled
// rejection.
void main();
