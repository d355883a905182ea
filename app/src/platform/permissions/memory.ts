import type { BatteryExemption, PermissionAnswer, Permissions } from './types';

type Method = keyof Permissions;

/** Permissions for tests: settable answers, every call recorded, one call failed on demand. */
export class MemoryPermissions implements Permissions {
  readonly calls: Method[] = [];
  notification: PermissionAnswer = 'granted';
  /** What a notification request turns an undecided state into. */
  notificationAnswer: PermissionAnswer = 'granted';
  battery: BatteryExemption = 'denied';
  /** What the user chooses in the exemption prompt. */
  batteryAfterRequest: BatteryExemption | null = null;
  storage: PermissionAnswer = 'granted';
  microphone: PermissionAnswer = 'granted';
  /** What a microphone request turns an undecided state into. */
  microphoneAnswer: PermissionAnswer = 'granted';
  settingsOpened = 0;

  private readonly failures = new Map<Method | '*', Error>();

  /** The next call of `method` (or of any, with '*') rejects with `error`. */
  failNext(method: Method | '*', error: Error = new Error('permission failure')): void {
    this.failures.set(method, error);
  }

  private enter(method: Method): void {
    this.calls.push(method);
    for (const key of [method, '*'] as const) {
      const err = this.failures.get(key);
      if (err) {
        this.failures.delete(key);
        throw err;
      }
    }
  }

  async notificationState(): Promise<PermissionAnswer> {
    this.enter('notificationState');
    return this.notification;
  }

  async requestNotification(): Promise<PermissionAnswer> {
    this.enter('requestNotification');
    if (this.notification === 'prompt') this.notification = this.notificationAnswer;
    return this.notification;
  }

  async batteryExemption(): Promise<BatteryExemption> {
    this.enter('batteryExemption');
    return this.battery;
  }

  async requestBatteryExemption(): Promise<void> {
    this.enter('requestBatteryExemption');
    if (this.batteryAfterRequest !== null) this.battery = this.batteryAfterRequest;
  }

  async requestStorage(): Promise<PermissionAnswer> {
    this.enter('requestStorage');
    return this.storage;
  }

  async microphoneState(): Promise<PermissionAnswer> {
    this.enter('microphoneState');
    return this.microphone;
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    this.enter('requestMicrophone');
    if (this.microphone === 'prompt') this.microphone = this.microphoneAnswer;
    return this.microphone;
  }

  async openAppSettings(): Promise<boolean> {
    this.enter('openAppSettings');
    this.settingsOpened++;
    return true;
  }
}

export const _check = (): Permissions => new MemoryPermissions() satisfies Permissions;
