/**
 * Device position with permission handling.
 *
 * Permission states: `granted`; `denied` (not granted yet, asking may still
 * help); `deniedForever` (the user or the platform refuses; asking again
 * shows nothing). A platform without positioning reports its location
 * services as off and answers `currentPosition` with "unavailable".
 */
export type GeoPermission = 'granted' | 'denied' | 'deniedForever';

export type GeoAccuracy = 'low' | 'medium' | 'high';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the platform gives one. */
  accuracyM?: number;
}

export interface PositionOptions {
  accuracy: GeoAccuracy;
  /** The platform gives up after this long and rejects. */
  timeoutMs: number;
}

export interface Geolocation {
  /** Whether location services are switched on (false where the platform has none). */
  servicesEnabled(): Promise<boolean>;
  /** The current permission without asking the user. */
  checkPermission(): Promise<GeoPermission>;
  /** Asks the user once and returns the resulting state. */
  requestPermission(): Promise<GeoPermission>;
  /**
   * The current position, or "unavailable" when the platform cannot locate at
   * all. Rejects on a time-out or a positioning error.
   */
  currentPosition(options: PositionOptions): Promise<GeoPosition | 'unavailable'>;
}
