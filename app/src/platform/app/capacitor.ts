import type { AppControl } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _App = () => import('@capacitor/app');

export class CapacitorAppControl implements AppControl {
  private enabled = false;

  async enableBackButton() {
    if (this.enabled) return;
    this.enabled = true;
    // With a listener registered the plugin stops its own default (WebView history / finish) and
    // dispatches the document `backbutton` event, which Ionic turns into `ionBackButton` for our handlers.
    await (await _App()).App.addListener('backButton', () => {});
  }

  async exitApp() {
    await (await _App()).App.exitApp();
  }
}

export const _check = (): AppControl => new CapacitorAppControl() satisfies AppControl;
