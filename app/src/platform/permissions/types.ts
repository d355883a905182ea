/**
 * Runtime permissions and the app's page in the system settings, in the app's own terms.
 */

/** `limited`: allowed with restrictions (provisional); `prompt`: not decided yet. */
export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'prompt';

/** Whether the system leaves the app alone when it saves battery; browsers have no such thing. */
export type BatteryExemption = 'granted' | 'denied' | 'not_applicable';

export interface Permissions {
  /** Current notification permission, without asking. */
  notificationState(): Promise<PermissionAnswer>;
  /** Asks for the notification permission where it is still undecided; answers the resulting state. */
  requestNotification(): Promise<PermissionAnswer>;
  batteryExemption(): Promise<BatteryExemption>;
  /**
   * Shows the system's exemption prompt and resolves once the user is back in the app (or when no
   * prompt was shown); the caller reads `batteryExemption` afterwards for the answer.
   */
  requestBatteryExemption(): Promise<void>;
  /** Whether the app may read a file the user picks for import. */
  requestStorage(): Promise<PermissionAnswer>;
  /** Current microphone permission, without asking. */
  microphoneState(): Promise<PermissionAnswer>;
  /** Asks for the microphone where it is still undecided; answers the resulting state. */
  requestMicrophone(): Promise<PermissionAnswer>;
  /** Opens the app's own page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
}
