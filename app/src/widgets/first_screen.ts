/**
 * Settles once the home shell's first frame has been painted. Work that start-up queues but the first
 * screen does not show waits for it, so it never competes with drawing that screen.
 */
let markShown: () => void = () => {};
export const firstScreenShown: Promise<void> = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the home shell after its first painted frame; later calls do nothing. */
export function markFirstScreenShown(): void {
  markShown();
}

/**
 * `firstScreenShown`, or `maxWaitMs` at the latest, so a start that never reaches the home shell (a
 * crashed page, a test without UI) still runs what waits on it.
 */
export function afterFirstScreen(maxWaitMs = 3000): Promise<void> {
  return Promise.race([firstScreenShown, new Promise<void>((r) => setTimeout(r, maxWaitMs))]);
}
