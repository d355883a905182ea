import type { StatusBarControl } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _StatusBar = () => import('@capacitor/status-bar');

export class CapacitorStatusBar implements StatusBarControl {
  async enableEdgeToEdge() {
    // Overlaying the WebView is the plugin's edge-to-edge mode; safe-area insets reach CSS as env().
    await (await _StatusBar()).StatusBar.setOverlaysWebView({ overlay: true });
  }
  async applyOverlayStyle() {
    await (await _StatusBar()).StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light means a light background, i.e. dark icons.
    const { StatusBar, Style } = await _StatusBar();
    await StatusBar.setStyle({ style: Style.Light });
  }
}

export const _check = (): StatusBarControl => new CapacitorStatusBar() satisfies StatusBarControl;
