import { App } from '@capacitor/app';
import type { AppControl } from './types';

export class CapacitorAppControl implements AppControl {
  private enabled = false;

  async enableBackButton() {
    if (this.enabled) return;
    this.enabled = true;
    // With a listener registered the plugin stops its own default (WebView history / finish) and
    // dispatches the document `backbutton` event, which Ionic turns into `ionBackButton` for our handlers.
    await App.addListener('backButton', () => {});
  }

  async exitApp() {
    await App.exitApp();
  }
}

export const _check = (): AppControl => new CapacitorAppControl() satisfies AppControl;
