/*
 * Makes its platform calls in sequence, so a rejected edge-to-edge call leaves the image-cache
 * limit unset.
 */
import { platform } from '../../platform/Platform';

/**
 * 100 MiB, that is 100 * 1024 * 1024.
 */
export const IMAGE_CACHE_MAX_BYTES = 104_857_600;

/** Black bars with dark icons, edge-to-edge, then the image-cache limit. */
export async function setupSystemUI(): Promise<void> {
  const ui = platform().systemUi;
  ui.setSystemUIOverlayStyle({
    navigationBarColor: '#000000',
    navigationBarDividerColor: 'transparent',
    navigationBarIconBrightness: 'dark',
    statusBarColor: '#000000',
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'dark',
  });
  await ui.setEdgeToEdge();
  // Holds the cache limit back until 50 ms after edge-to-edge has resolved.
  await new Promise((r) => setTimeout(r, 50));
  ui.setImageCacheMaxBytes(IMAGE_CACHE_MAX_BYTES);
}
