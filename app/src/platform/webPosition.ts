import type { GeoPosition } from './bridge';

/** How long the browser may take to find the position before the caller falls back. */
export const POSITION_TIMEOUT_MS = 10_000;
/** A position this recent is good enough for picking a shop on the map. */
const POSITION_MAX_AGE_MS = 60_000;

/** The browser's idea of where the phone is, through the Geolocation API. */
export function browserPosition(nav: Navigator | undefined): Promise<GeoPosition> {
  const geolocation = nav?.geolocation;
  if (!geolocation) return Promise.reject(new Error('Geolocation is not available'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`Geolocation failed (${String(error.code)}): ${error.message}`)),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}
