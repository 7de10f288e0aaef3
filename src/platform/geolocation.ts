// Port to the phone's position, backed by the Capacitor Geolocation plugin
// (its web implementation is the browser's Geolocation API). The plugin has
// no permission request on the web: there the first position request asks
// the user, so `requestPermission` makes one. Tests swap the port.
import { logger } from '../base/logger';
import { isNativePlatform } from './native';

/** `deniedForever`: the phone no longer asks the user (Android's "don't ask again"). */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  /** Whether the phone's location service is on at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the phone still may; gives the state after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no position can be had (no fix, refused, time-out). */
  getCurrentPosition(): Promise<DevicePosition>;
}

const POSITION_TIMEOUT_MS = 15_000;

const servicesOff = (e: unknown) => /location services? (are|is) not enabled|location disabled|OS-PLUG-GLOC-0007/i.test(String((e as Error)?.message ?? e));

function fromPlugin(state: string | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const pluginPort: GeolocationPort = {
  async isLocationServiceEnabled() {
    if (!isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (servicesOff(e)) return false;
      logger.warning(`Location service check failed: ${String(e)}`);
      return true;
    }
  },
  async checkPermission() {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      return fromPlugin((await Geolocation.checkPermissions()).location);
    } catch (e) {
      // No Permissions API in this browser: the position request will ask.
      logger.debug(`Location permission check failed: ${String(e)}`);
      return 'prompt';
    }
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    if (isNativePlatform()) {
      const state = fromPlugin((await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })).location);
      // A refusal that leaves the state "denied" means Android asks no more.
      return state === 'denied' ? 'deniedForever' : state;
    }
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
      return 'granted';
    } catch (e) {
      // GeolocationPositionError.PERMISSION_DENIED is 1; a time-out still means it was allowed.
      return (e as { code?: number })?.code === 1 ? 'denied' : 'granted';
    }
  },
  async getCurrentPosition() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};

let port: GeolocationPort | null = null;

/** Replaces the port (tests); null goes back to the plugin. */
export function setGeolocationPort(next: GeolocationPort | null): void {
  port = next;
}

/** The app's geolocation: calls go to the port in force at the time of the call. */
export const geolocation: GeolocationPort = {
  isLocationServiceEnabled: () => (port ?? pluginPort).isLocationServiceEnabled(),
  checkPermission: () => (port ?? pluginPort).checkPermission(),
  requestPermission: () => (port ?? pluginPort).requestPermission(),
  getCurrentPosition: () => (port ?? pluginPort).getCurrentPosition(),
};
