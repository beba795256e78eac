import type { StringKey } from '../../l10n/strings';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import type {
  DevicePermissions,
  PermissionId,
  PermissionState,
  PermissionStatus,
} from '../../platform/permissions/types';

export interface PermissionsDeps {
  /** undefined where nothing can be granted: every row reads as unavailable. */
  permissions: DevicePermissions | undefined;
  log: LogSink;
}

export interface PermissionRow {
  id: PermissionId;
  state: PermissionState;
  labelKey: StringKey;
  whyKey: StringKey;
  stateKey: StringKey;
  /** The row's one button, or none when it is granted or cannot be had here. */
  button?: 'allow' | 'openSettings';
}

const TEXTS: Record<PermissionId, { label: StringKey; why: StringKey }> = {
  microphone: { label: 'permissions.microphone', why: 'permissions.microphoneWhy' },
  notifications: { label: 'permissions.notifications', why: 'permissions.notificationsWhy' },
  notificationAccess: { label: 'permissions.notificationAccess', why: 'permissions.notificationAccessWhy' },
  exactAlarms: { label: 'permissions.exactAlarms', why: 'permissions.exactAlarmsWhy' },
  camera: { label: 'permissions.camera', why: 'permissions.cameraWhy' },
  location: { label: 'permissions.location', why: 'permissions.locationWhy' },
};

const ALL: readonly PermissionId[] = Object.keys(TEXTS) as PermissionId[];

export function permissionRow(status: PermissionStatus): PermissionRow {
  const { id, state, way } = status;
  const row: PermissionRow = {
    id,
    state,
    labelKey: TEXTS[id].label,
    whyKey: TEXTS[id].why,
    stateKey: `permissions.${state}`,
  };
  if (state !== 'granted' && state !== 'unavailable') row.button = way === 'settings' ? 'openSettings' : 'allow';
  return row;
}

/** Every permission with its state, in the platform's order; a failed read shows them as unavailable. */
export async function loadPermissions(deps: PermissionsDeps): Promise<PermissionRow[]> {
  const unavailable = () => ALL.map((id) => permissionRow({ id, state: 'unavailable', way: 'ask' }));
  if (!deps.permissions) return unavailable();
  try {
    return (await deps.permissions.list()).map(permissionRow);
  } catch (err) {
    deps.log.line(`permissions: list failed: ${err instanceof Error ? err.message : String(err)}`);
    return unavailable();
  }
}

/**
 * Asks for one permission. Answers the notice to show: none when it was
 * granted or a settings screen opened (the page reads the states again when
 * the app returns), a hint to the system settings when it is still refused.
 */
export async function requestPermission(
  deps: PermissionsDeps,
  row: Pick<PermissionRow, 'id' | 'button'>,
  lang: Lang,
): Promise<string | undefined> {
  if (!deps.permissions) return tr('permissions.failed', [], lang);
  try {
    const state = await deps.permissions.request(row.id);
    if (row.button === 'openSettings' || state === 'granted') return undefined;
    return state === 'denied' ? tr('permissions.stillDenied', [], lang) : undefined;
  } catch (err) {
    deps.log.line(`permissions: ${row.id} request failed: ${err instanceof Error ? err.message : String(err)}`);
    return tr('permissions.failed', [], lang);
  }
}
