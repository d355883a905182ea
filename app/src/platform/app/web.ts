/*
 * Both calls resolve without doing anything, so callers need no platform check.
 */
import type { AppControl } from './types';

export class WebAppControl implements AppControl {
  async enableBackButton() {}
  async exitApp() {}
}

export const _check = (): AppControl => new WebAppControl() satisfies AppControl;
