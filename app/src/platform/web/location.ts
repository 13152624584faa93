/*
 * Wraps the browser's callback-style geolocation in a promise.
 */
import type { LocationService } from '../location';

/** The browser's position in WGS-84; the web gives no address. */
export function createWebLocation(): LocationService {
  return {
    getPosition: () =>
      new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('No geolocation'));
        // A cached position up to a minute old is accepted; a denial or 20 seconds without one
        // rejects with the browser's error.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          reject,
          { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 },
        );
      }),
  };
}
