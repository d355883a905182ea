/*
 * Records the name of each call in order, and does so before throwing `fail`, so a failed attempt
 * still shows up in `calls`.
 */
import type { StatusBarControl } from './types';

export class MemoryStatusBar implements StatusBarControl {
  readonly calls: string[] = [];
  fail: Error | null = null;
  async enableEdgeToEdge() {
    this.calls.push('enableEdgeToEdge');
    if (this.fail) throw this.fail;
  }
  async applyOverlayStyle() {
    this.calls.push('applyOverlayStyle');
    if (this.fail) throw this.fail;
  }
}

export const _check = (): StatusBarControl => new MemoryStatusBar() satisfies StatusBarControl;
