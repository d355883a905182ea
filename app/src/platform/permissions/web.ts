import type { BatteryExemption, PermissionAnswer, Permissions } from './types';

/** How long we wait for the user to answer the browser's permission prompt. */
const PERMISSION_WAIT_MS = 3000;

function fromBrowser(p: NotificationPermission | PermissionState): PermissionAnswer {
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'denied';
  return 'prompt';
}

/** A browser: the Notification and Permissions APIs; battery exemption and app settings do not exist. */
export class WebPermissions implements Permissions {
  readonly remindersWhileClosed = false;

  async notificationState(): Promise<PermissionAnswer> {
    try {
      const status = await navigator.permissions.query({ name: 'notifications' });
      return fromBrowser(status.state);
    } catch {
      // No Permissions API (or it does not know the name): the Notification API still says.
      return typeof Notification === 'function' ? fromBrowser(Notification.permission) : 'denied';
    }
  }

  async requestNotification(): Promise<PermissionAnswer> {
    if (typeof Notification !== 'function') return 'denied';
    // Each read of the permission asks the browser process synchronously: read it once.
    const current = Notification.permission;
    if (current !== 'default') return fromBrowser(current);
    // A browser may leave its prompt unanswered for ever; the user's later answer still takes effect.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<'default'>(
      (r) => (timer = setTimeout(() => r('default'), PERMISSION_WAIT_MS)),
    );
    try {
      return fromBrowser(await Promise.race([Notification.requestPermission(), unanswered]));
    } finally {
      clearTimeout(timer);
    }
  }

  async batteryExemption(): Promise<BatteryExemption> {
    return 'not_applicable';
  }

  async requestBatteryExemption(): Promise<void> {
    // Nothing to ask a browser for.
  }

  async requestStorage(): Promise<PermissionAnswer> {
    // A file chosen through <input type=file> is readable by the page; no permission is involved.
    return 'granted';
  }

  async microphoneState(): Promise<PermissionAnswer> {
    return microphoneStateFromBrowser();
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    return requestMicrophoneFromBrowser();
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** The Permissions API's word on the microphone; 'prompt' where it does not know the name. */
export async function microphoneStateFromBrowser(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return fromBrowser(status.state);
  } catch {
    return 'prompt';
  }
}

/**
 * Opening the microphone once is the only way to ask for it; the stream is closed at once. In the
 * Android WebView the same call makes the shell request RECORD_AUDIO from the system.
 */
export async function requestMicrophoneFromBrowser(): Promise<PermissionAnswer> {
  const devices = globalThis.navigator?.mediaDevices;
  if (devices === undefined) return 'denied';
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'prompt';
  }
}

export const _check = (): Permissions => new WebPermissions() satisfies Permissions;
