/*
 * Answers geolocation calls from plain fields and logs each call by method name, in order. The
 * fields are read at call time, so a test can change them between calls. Requesting permission is
 * the one call that alters an answer, which later checks then see.
 */
import type { GeoPermission, GeoPosition, Geolocation, PositionOptions } from './types';

export interface FakeGeolocationSetup {
  enabled?: boolean;
  permission?: GeoPermission;
  /** State after the user answers the prompt; defaults to the current state. */
  afterRequest?: GeoPermission;
  /** A position, "unavailable", or an error to reject with. */
  position?: GeoPosition | 'unavailable' | Error;
}

/** Scripted geolocation for tests; records what was asked. */
export class FakeGeolocation implements Geolocation {
  enabled: boolean;
  permission: GeoPermission;
  afterRequest: GeoPermission | undefined;
  position: GeoPosition | 'unavailable' | Error;
  readonly calls: string[] = [];
  readonly positionOptions: PositionOptions[] = [];

  constructor(setup: FakeGeolocationSetup = {}) {
    this.enabled = setup.enabled ?? true;
    this.permission = setup.permission ?? 'granted';
    this.afterRequest = setup.afterRequest;
    this.position = setup.position ?? { latitude: 3.139, longitude: 101.6869 };
  }

  async servicesEnabled(): Promise<boolean> {
    this.calls.push('servicesEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<GeoPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<GeoPermission> {
    this.calls.push('requestPermission');
    // With permission 'denied' and afterRequest 'granted', a check gives 'denied', the request
    // gives 'granted', and so does each check after it.
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }

  async currentPosition(options: PositionOptions): Promise<GeoPosition | 'unavailable'> {
    this.calls.push('currentPosition');
    // Logged before the throw below, so the options of a failing query can be checked as well.
    this.positionOptions.push(options);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
