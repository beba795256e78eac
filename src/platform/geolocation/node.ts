import type { GeoPermission, GeoPosition, Geolocation } from './types';

/** A terminal has no position: location services read as off, so callers use their fallback place. */
export class NodeGeolocation implements Geolocation {
  async servicesEnabled(): Promise<boolean> {
    return false;
  }

  async checkPermission(): Promise<GeoPermission> {
    return 'deniedForever';
  }

  async requestPermission(): Promise<GeoPermission> {
    return 'deniedForever';
  }

  async currentPosition(): Promise<GeoPosition | 'unavailable'> {
    return 'unavailable';
  }
}
