import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsStyle } from '../system_bars.ts';

/** Status bar through the status-bar plugin; the navigation bar is white in the Android theme. */
export function createNativeSystemBars() {
  return {
    async apply(style: SystemBarsStyle): Promise<void> {
      await StatusBar.setOverlaysWebView({ overlay: style.statusBar === 'transparent' });
      await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
      if (style.statusBar === 'white') await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
    },
  } satisfies SystemBars;
}
