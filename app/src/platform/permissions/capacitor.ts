import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { BatteryExemption, PermissionAnswer, Permissions } from './types';
import { microphoneStateFromBrowser, requestMicrophoneFromBrowser } from './web';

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
  async notificationState(): Promise<PermissionAnswer> {
    return answerOf((await LocalNotifications.checkPermissions()).display);
  }

  async requestNotification(): Promise<PermissionAnswer> {
    return answerOf((await LocalNotifications.requestPermissions()).display);
  }

  async batteryExemption(): Promise<BatteryExemption> {
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    return enabled ? 'denied' : 'granted';
  }

  async requestBatteryExemption(): Promise<void> {
    // The plugin only starts the system prompt and resolves at once, long before the user answers.
    // So we wait for the app to come back to the foreground; if it never left (no prompt shown,
    // e.g. already exempt or a vendor system that ignores the request) we return right away.
    let left = false;
    let onResume: () => void = () => {};
    const resumed = new Promise<void>((r) => (onResume = r));
    const pause = await App.addListener('pause', () => {
      left = true;
    });
    const resume = await App.addListener('resume', () => onResume());
    try {
      await BatteryOptimization.requestIgnoreBatteryOptimization();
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
    const r = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return r.status;
  }
}

export const _check = (): Permissions => new CapacitorPermissions() satisfies Permissions;
