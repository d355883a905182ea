/*
 * Appends the name of a called method to an array, in call order, and touches no real app.
 */
import type { AppControl } from './types';

export class MemoryAppControl implements AppControl {
  readonly calls: string[] = [];
  async enableBackButton() {
    this.calls.push('enableBackButton');
  }
  async exitApp() {
    this.calls.push('exitApp');
  }
}

export const _check = (): AppControl => new MemoryAppControl() satisfies AppControl;
