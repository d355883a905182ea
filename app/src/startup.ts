import { debugLog } from './lib/log';
import type { BackgroundService } from './services/background_service';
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
  /** Prepares the glass look for the first frame (decodes this run's background). */
  warmUpGlass: () => Promise<void>;
}

/**
 * The work that must be done before the first frame, in this order. Later services slot in at their
 * numbered seam; the order is what keeps, for example, reminders scheduled against the term anchor
 * that was just loaded.
 */
export async function startUp(deps: StartupDeps): Promise<void> {
  // 2-3. Edge to edge with transparent bars and dark icons. A device that refuses the styling still
  // gets a working app, so a failure here is swallowed like the service steps.
  await guarded('edge-to-edge', () => deps.statusBar.enableEdgeToEdge());
  await guarded('overlay style', () => deps.statusBar.applyOverlayStyle());

  // 4. Background audio playback service (focus mode) — seam.

  // 5. Not guarded: it catches its own errors and falls back to background 0.
  await deps.background.init();

  // 6. Account session: AuthService.init, then refreshMe without awaiting — seam.
  // 7. FocusAudioService.init — seam.
  // 8. NotificationService.init — seam.
  // 9. TermService.load — seam.
  // 10. Settings → (reminders on) courses → NotificationService.scheduleAll — seam.

  // 11. Not guarded; the warm-up itself treats failure as non-critical.
  await deps.warmUpGlass();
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
  // A: weather advice scheduling — seam.
  setTimeout(() => {
    void guarded('post-start A', async () => {});
  }, 0);
  // B: silent update check after 3 s, shown only if the navigator is mounted — seam.
  setTimeout(() => {
    void guarded('post-start B', async () => {});
  }, 0);
}
