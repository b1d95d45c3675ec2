import { useEffect } from 'react';
import { platform } from '../../platform/Platform';

/** A transparent status bar with dark or light icons while the page shows. */
export function useStatusBar(icons: 'dark' | 'light'): void {
  useEffect(() => {
    platform().systemUi.setSystemUIOverlayStyle({
      navigationBarColor: '#000000',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'dark',
      statusBarColor: 'transparent',
      statusBarBrightness: icons === 'dark' ? 'light' : 'dark',
      statusBarIconBrightness: icons,
    });
  }, [icons]);
}
