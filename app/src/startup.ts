import { debugLog } from './lib/log';
import type { BackgroundService } from './services/background_service';
import { appNavigator as appNavigatorKey } from './widgets/app_navigator';
import { showUpdateDialog } from './pages/lazy_pages';
import { afterFirstScreen } from './widgets/first_screen';
import { AuthService } from './services/auth_service';
import { FocusAudioService, initBackgroundPlayback } from './services/focus_audio_service';
import { NotificationService } from './services/notification_service';
import { PeriodService } from './services/period_service';
import { StorageService } from './services/storage_service';
import { TermService } from './services/term_service';
import type { StatusBarControl } from './platform/status_bar/types';

/**
 * Runs one start-up step so that nothing it throws, synchronously or later, stops the start: the
 * service is left in its own default state and the next step runs.
 */
export async function guarded(name: string, step: () => unknown | Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (e) {
    debugLog(`[Startup] ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export interface StartupDeps {
  statusBar: StatusBarControl;
  background: BackgroundService;
  /** Prepares the glass look (decodes this run's background); started as soon as the background is
   * chosen. */
  warmUpGlass: () => Promise<void>;
}

export interface StartupResult {
  /** Settles when the glass look is ready; the splash hands over to the home shell after it. */
  glassReady: Promise<void>;
}

/**
 * The work that must be done before the first frame, in this order. Later services slot in at their
 * numbered seam; the order is what keeps, for example, reminders scheduled against the term anchor
 * that was just loaded.
 */
export async function startUp(deps: StartupDeps): Promise<StartupResult> {
  // 2-3. Edge to edge with transparent bars and dark icons. A device that refuses the styling still
  // gets a working app, so a failure here is swallowed like the service steps.
  await guarded('edge-to-edge', () => deps.statusBar.enableEdgeToEdge());
  await guarded('overlay style', () => deps.statusBar.applyOverlayStyle());

  // 4. The background playback service and its media notification channel, before the focus sound.
  await guarded('background audio', () => initBackgroundPlayback());

  // 5. Not guarded: it catches its own errors and falls back to background 0.
  await deps.background.init();
  // 11, begun early: the chosen background fetches and decodes off the main thread while the later
  // steps and the splash's first frame run; only the home shell needs it, so the splash waits for
  // it before handing over (the static splash covers the wait). Failure is non-critical.
  const glassReady = deps.warmUpGlass().catch(() => {});

  // 6. The stored session; its server refresh runs on in the background and may sign the user out.
  await guarded('account', async () => {
    await AuthService.instance.init();
    void AuthService.instance.refreshMe().catch(() => {});
  });
  // 7. The stored focus sound; one that was on starts again (in a browser, at the first touch).
  await guarded('focus sound', () => FocusAudioService.instance.init());
  // 8. Time zone, channels, the permission request and the exact-alarm status.
  await guarded('notifications', () => NotificationService.instance.init());
  // 9.
  await guarded('term weeks', () => TermService.instance.load());
  // The student's class times, before anything turns periods into clock times; a failure leaves the
  // built-in table in place.
  await guarded('period times', () => PeriodService.instance.load());
  // 10. One unit: the first failure ends it. With reminders off the courses are not even read.
  await guarded('class reminders', () =>
    classRemindersAtStart(StorageService.instance, NotificationService.instance),
  );
  return { glassReady };
}

/**
 * The start's class-reminder pass. With reminders off the courses are not even read; a missing or
 * unreadable settings record means the defaults, in which reminders are on.
 */
export async function classRemindersAtStart(
  storage: Pick<StorageService, 'loadSettings' | 'loadCourses'>,
  notifications: Pick<NotificationService, 'scheduleAll'>,
): Promise<void> {
  const settings = await storage.loadSettings();
  if (!settings.reminderEnabled) return;
  const courses = await storage.loadCourses();
  await notifications.scheduleAll(courses, settings.advanceMinutes);
}

/** Decodes `src` so the first frame can paint it; gives up quietly after `timeoutMs`. */
export async function preloadImage(src: string, timeoutMs = 1500): Promise<void> {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
  await Promise.race([img.decode().catch(() => {}), new Promise<void>((r) => setTimeout(r, timeoutMs))]);
}

/** Queued after the UI starts; neither is awaited by the start-up. */
export function queuePostStartTasks(): void {
  // A: the week's evening weather advice (it never throws; the guard is for the wiring). Its module
  // load and forecast request wait until the home shell is on screen: tonight's notifications do not
  // need to beat the first frame.
  setTimeout(() => {
    void guarded('post-start A', async () => {
      await afterFirstScreen();
      const { WeatherService } = await import('./services/weather_service');
      await WeatherService.instance.scheduleAdviceNotifications();
    });
  }, 0);
  // B: silent update check after 3 s, shown only if the navigator is mounted.
  setTimeout(() => {
    void guarded('post-start B', async () => {
      await new Promise<void>((r) => setTimeout(r, 3000));
      const { UpdateService } = await import('./services/update_service');
      const updates = UpdateService.instance;
      await updates.loadLocal();
      const info = await updates.check(true);
      if (info === null || !appNavigatorKey.mounted) return;
      await showUpdateDialog(info, updates.isForceUpdate(info));
    });
  }, 0);
}
