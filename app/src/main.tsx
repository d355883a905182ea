import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { VantorApp } from './app';
import { platform } from './platform';
import { BackgroundService } from './services/background_service';
import { preloadImage, queuePostStartTasks, startUp } from './startup';
import { afterFirstScreen } from './widgets/first_screen';

function registerPlatform(): void {
  // Each capability is touched once here so a broken plugin shows up at start, by name, without
  // stopping the others.
  const caps = ['kv', 'statusBar', 'app', 'audio'] as const;
  for (const name of caps) {
    try {
      void platform()[name];
    } catch (e) {
      console.error(
        `[Platform] ${name} could not be registered: ${String(e)}; the app may not work as expected`,
      );
    }
  }
}

async function main(): Promise<void> {
  registerPlatform();
  // 1. The toolkit: Material look on every platform; the hardware back button reaches our navigator.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
  void platform()
    .app.enableBackButton()
    .catch(() => {});

  const { glassReady } = await startUp({
    statusBar: platform().statusBar,
    background: BackgroundService.instance,
    warmUpGlass: () => preloadImage(BackgroundService.instance.image),
  });

  // 12.
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <VantorApp
      glassReady={glassReady}
      onRootBack={() =>
        void platform()
          .app.exitApp()
          .catch(() => {})
      }
    />,
  );

  // In a browser, Back and Forward walk the app's pages and dialogs instead of leaving it. Loaded
  // once the home shell is drawn: it gives entries to whatever is already open when it starts.
  if (!platform().native) {
    void afterFirstScreen()
      .then(() => import('./widgets/browser_history'))
      .then((m) => m.startBrowserBackHistory())
      .catch(() => {});
  }

  // 13.
  queuePostStartTasks();
}

void main();
