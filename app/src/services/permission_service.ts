import { platform } from '../platform';
import { createPermissions } from '../platform/permissions';
import type { BatteryExemption, Permissions } from '../platform/permissions/types';

/** The app's runtime-permission requests. Stateless: every answer is read from the platform afresh. */
export class PermissionService {
  private static _instance: PermissionService | null = null;

  static get instance(): PermissionService {
    return (PermissionService._instance ??= new PermissionService(createPermissions(platform().native)));
  }

  static set instance(s: PermissionService) {
    PermissionService._instance = s;
  }

  constructor(private readonly permissions: Permissions) {}

  /** Asks for the notification permission; true when granted or limited. A failure reaches the caller. */
  async ensureNotification(): Promise<boolean> {
    const answer = await this.permissions.requestNotification();
    return answer === 'granted' || answer === 'limited';
  }

  /**
   * True when the app is exempt from battery optimisation, or where no such thing exists (a
   * browser); false on any error.
   */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await this.permissions.batteryExemption()) !== 'denied';
    } catch {
      return false;
    }
  }

  /** The exemption state itself, for a page that hides the row where it does not apply. */
  async batteryExemptionStatus(): Promise<BatteryExemption | null> {
    try {
      return await this.permissions.batteryExemption();
    } catch {
      return null;
    }
  }

  /**
   * Shows the system's exemption prompt, then reads the state again once the user is back: the
   * prompt's own answer never reaches the app. False on any error.
   */
  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    try {
      if (await this.isIgnoringBatteryOptimizations()) return true;
      await this.permissions.requestBatteryExemption();
      return await this.isIgnoringBatteryOptimizations();
    } catch {
      return false;
    }
  }

  /** Whether a picked timetable file can be read; true only when granted. */
  async ensureStorage(): Promise<boolean> {
    return (await this.permissions.requestStorage()) === 'granted';
  }

  /** Whether the microphone may be used, without asking. A failure reaches the caller. */
  async microphoneGranted(): Promise<boolean> {
    return (await this.permissions.microphoneState()) === 'granted';
  }

  /** Asks for the microphone; true when granted. A failure reaches the caller. */
  async requestMicrophone(): Promise<boolean> {
    return (await this.permissions.requestMicrophone()) === 'granted';
  }

  /** Opens the app's page in the system settings ("打开系统应用设置"); false when that is not possible. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this.permissions.openAppSettings();
    } catch {
      return false;
    }
  }
}
