import type { GeoPermission, GeoPosition, Geolocation, PositionOptions } from './types';

type BrowserNavigator = Pick<Navigator, 'geolocation' | 'permissions'>;

const MEDIUM_MAX_AGE_MS = 60_000;

/**
 * Browser geolocation. Browsers have no separate permission request: the
 * first position query raises the prompt, so `requestPermission` asks for a
 * position and reads the outcome.
 */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly nav: BrowserNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  async servicesEnabled(): Promise<boolean> {
    return Boolean(this.nav?.geolocation);
  }

  async checkPermission(): Promise<GeoPermission> {
    const permissions = this.nav?.permissions;
    if (!this.nav?.geolocation) return 'deniedForever';
    if (!permissions) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Some engines do not know the geolocation permission name; asking will tell.
      return 'denied';
    }
  }

  async requestPermission(): Promise<GeoPermission> {
    if (!this.nav?.geolocation) return 'deniedForever';
    try {
      await this.locate({ accuracy: 'low', timeoutMs: 30_000 });
      return 'granted';
    } catch (err) {
      // Any other error (time-out, no fix) says nothing about the answer; read the state again.
      return isPermissionError(err) ? 'deniedForever' : this.checkPermission();
    }
  }

  async currentPosition(options: PositionOptions): Promise<GeoPosition | 'unavailable'> {
    if (!this.nav?.geolocation) return 'unavailable';
    return this.locate(options);
  }

  private locate(options: PositionOptions): Promise<GeoPosition> {
    const geo = this.nav?.geolocation;
    return new Promise((resolve, reject) => {
      if (!geo) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      geo.getCurrentPosition(
        (pos) =>
          resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracyM: pos.coords.accuracy }),
        (err) => reject(new GeolocationError(err.message || `position error ${err.code}`, err.code)),
        {
          enableHighAccuracy: options.accuracy === 'high',
          timeout: options.timeoutMs,
          maximumAge: options.accuracy === 'high' ? 0 : MEDIUM_MAX_AGE_MS,
        },
      );
    });
  }
}

/** Codes as in the browser's GeolocationPositionError: 1 denied, 2 unavailable, 3 time-out. */
export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

function isPermissionError(err: unknown): boolean {
  return err instanceof GeolocationError && err.code === 1;
}
