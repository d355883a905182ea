import type { StatusBarControl } from './types';

/** A browser has no system bars to style; the page's `theme-color` meta covers the address bar. */
export class WebStatusBar implements StatusBarControl {
  async enableEdgeToEdge() {}
  async applyOverlayStyle() {}
}

export const _check = (): StatusBarControl => new WebStatusBar() satisfies StatusBarControl;
