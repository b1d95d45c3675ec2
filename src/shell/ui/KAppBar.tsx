/*
 * Draws a flat header and, as part of the same call, sets the system bar colours through the
 * platform layer. Each variant styles the status bar first and then returns the shared header, so
 * the styling is a side effect repeated whenever the bar is rendered.
 */
import type { ReactNode } from 'react';
import { platform } from '../../platform/Platform';
import { sz } from './ScreenUtil';

interface AppBarProps {
  backgroundColor: string;
  toolbarHeight: number;
  title?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

function styleStatusBar(iconBrightness: 'light' | 'dark') {
  try {
    // The two status bar values are opposites: 'light' icons go with a bar brightness of 'dark',
    // and the reverse.
    platform().systemUi.setSystemUIOverlayStyle({
      navigationBarColor: '#000000',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'dark',
      statusBarColor: '#000000',
      statusBarBrightness: iconBrightness === 'light' ? 'dark' : 'light',
      statusBarIconBrightness: iconBrightness,
    });
  } catch {
    // No platform in isolated renders.
  }
}

function AppBar({ backgroundColor, toolbarHeight, title, leading, actions }: AppBarProps) {
  // A height of zero or less draws no header, yet the status bar has already been styled by then,
  // so a page can use this for the styling alone.
  if (toolbarHeight <= 0) return null;
  return (
    <header className="k-app-bar" style={{ background: backgroundColor, height: sz(toolbarHeight) }}>
      {leading ? <div className="k-app-bar__leading">{leading}</div> : null}
      {title ? (
        <h1 className="k-app-bar__title" style={{ fontSize: sz(20) }}>
          {title}
        </h1>
      ) : null}
      {actions ? <div className="k-app-bar__actions">{actions}</div> : null}
    </header>
  );
}

/** Flat app bars; the light one asks for light status-bar icons, the dark one for dark. */
export const KAppBar = {
  lightAppBar(props: AppBarProps) {
    styleStatusBar('light');
    return <AppBar {...props} />;
  },
  darkAppBar(props: AppBarProps) {
    styleStatusBar('dark');
    return <AppBar {...props} />;
  },
};
