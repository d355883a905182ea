import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarControl } from './types';

export class CapacitorStatusBar implements StatusBarControl {
  async enableEdgeToEdge() {
    // Overlaying the WebView is the plugin's edge-to-edge mode; safe-area insets reach CSS as env().
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
  async applyOverlayStyle() {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light means a light background, i.e. dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

export const _check = (): StatusBarControl => new CapacitorStatusBar() satisfies StatusBarControl;
