/*
 * Keeps permission states in memory for tests. list() reads the same map that request() updates,
 * so a grant shows in the next listing, and requests records the ids asked for in call order.
 */
import {
  PERMISSION_IDS,
  type DevicePermissions,
  type PermissionId,
  type PermissionState,
  type PermissionStatus,
} from './types';

/** Permissions for tests: each starts as given (default "prompt"); a request grants unless scripted otherwise. */
export class FakePermissions implements DevicePermissions {
  readonly requests: PermissionId[] = [];
  private readonly states: Map<PermissionId, PermissionState>;

  constructor(
    initial: Partial<Record<PermissionId, PermissionState>> = {},
    private readonly answers: Partial<Record<PermissionId, PermissionState>> = {},
  ) {
    // Every id gets an entry: with { camera: 'denied' } the other five start at "prompt".
    this.states = new Map(PERMISSION_IDS.map((id) => [id, initial[id] ?? 'prompt']));
  }

  async list(): Promise<PermissionStatus[]> {
    return PERMISSION_IDS.map((id) => ({
      id,
      state: this.states.get(id) ?? 'prompt',
      way: id === 'notificationAccess' || id === 'exactAlarms' ? 'settings' : 'ask',
    }));
  }

  async request(id: PermissionId): Promise<PermissionState> {
    this.requests.push(id);
    // An unavailable permission stays so whatever answer is scripted, though the request has
    // already been recorded.
    if (this.states.get(id) === 'unavailable') return 'unavailable';
    const next = this.answers[id] ?? 'granted';
    this.states.set(id, next);
    return next;
  }
}
