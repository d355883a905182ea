import type { BatteryExemption, PermissionAnswer, Permissions } from './types';
import { microphoneStateFromBrowser, requestMicrophoneFromBrowser } from './web';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _App = () => import('@capacitor/app');
const _LocalNotifications = () => import('@capacitor/local-notifications');
const _CapacitorAndroidBatteryOptimization = () =>
  import('@capawesome-team/capacitor-android-battery-optimization');
const _CapacitorNativeSettings = () => import('capacitor-native-settings');

/** How long we wait for the app to go to the background after starting the exemption prompt. */
const LEAVE_WAIT_MS = 1500;
/** Upper bound for the user's visit to the prompt, so a lost resume event cannot hang the caller. */
const RETURN_WAIT_MS = 5 * 60_000;

function answerOf(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Android: the notification permission through the notification plugin (POST_NOTIFICATIONS on 13+),
 * the battery exemption through the battery-optimisation plugin, the app's settings page through
 * capacitor-native-settings.
 */
export class CapacitorPermissions implements Permissions {
  readonly remindersWhileClosed = true;

  async notificationState(): Promise<PermissionAnswer> {
    return answerOf((await (await _LocalNotifications()).LocalNotifications.checkPermissions()).display);
  }

  async requestNotification(): Promise<PermissionAnswer> {
    return answerOf((await (await _LocalNotifications()).LocalNotifications.requestPermissions()).display);
  }

  async batteryExemption(): Promise<BatteryExemption> {
    const { enabled } = await (
      await _CapacitorAndroidBatteryOptimization()
    ).BatteryOptimization.isBatteryOptimizationEnabled();
    return enabled ? 'denied' : 'granted';
  }

  async requestBatteryExemption(): Promise<void> {
    // The plugin only starts the system prompt and resolves at once, long before the user answers.
    // So we wait for the app to come back to the foreground; if it never left (no prompt shown,
    // e.g. already exempt or a vendor system that ignores the request) we return right away.
    let left = false;
    let onResume: () => void = () => {};
    const resumed = new Promise<void>((r) => (onResume = r));
    const pause = await (
      await _App()
    ).App.addListener('pause', () => {
      left = true;
    });
    const resume = await (await _App()).App.addListener('resume', () => onResume());
    try {
      await (
        await _CapacitorAndroidBatteryOptimization()
      ).BatteryOptimization.requestIgnoreBatteryOptimization();
      const back = await Promise.race([resumed.then(() => true), sleep(LEAVE_WAIT_MS).then(() => false)]);
      if (!back && left) await Promise.race([resumed, sleep(RETURN_WAIT_MS)]);
    } finally {
      await pause.remove();
      await resume.remove();
    }
  }

  async requestStorage(): Promise<PermissionAnswer> {
    // Files are picked through the system picker (<input type=file> in the WebView), which hands the
    // app the chosen document without any storage permission.
    return 'granted';
  }

  // The WebView records (getUserMedia); its permission request is what asks Android for RECORD_AUDIO.
  async microphoneState(): Promise<PermissionAnswer> {
    return microphoneStateFromBrowser();
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    return requestMicrophoneFromBrowser();
  }

  async openAppSettings(): Promise<boolean> {
    const { NativeSettings, AndroidSettings } = await _CapacitorNativeSettings();
    const r = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return r.status;
  }
}

export const _check = (): Permissions => new CapacitorPermissions() satisfies Permissions;
