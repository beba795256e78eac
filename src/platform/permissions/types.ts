/**
 * The permissions the app asks for, in one place. "granted"; "prompt": not
 * decided yet, asking shows the question; "denied": refused, and asking again
 * may show nothing (the system's settings are the way back); "unavailable":
 * the platform has no such thing (a browser has no notification access).
 */
export type PermissionId =
  'microphone' | 'notifications' | 'notificationAccess' | 'exactAlarms' | 'camera' | 'location';

export type PermissionState = 'granted' | 'prompt' | 'denied' | 'unavailable';

/** The order the permissions are listed in. */
export const PERMISSION_IDS: readonly PermissionId[] = [
  'microphone',
  'notifications',
  'notificationAccess',
  'exactAlarms',
  'camera',
  'location',
];

/**
 * How granting goes: "ask" raises the system question in place; "settings"
 * opens a system screen, so the answer is known only when the app returns.
 */
export type GrantWay = 'ask' | 'settings';

export interface PermissionStatus {
  id: PermissionId;
  state: PermissionState;
  way: GrantWay;
}

export interface DevicePermissions {
  /** Every permission of PERMISSION_IDS, in that order, without asking. */
  list(): Promise<PermissionStatus[]>;
  /**
   * Asks for one (or opens its settings screen) and answers its state
   * afterwards; a permission that is unavailable answers so without asking.
   */
  request(id: PermissionId): Promise<PermissionState>;
}
