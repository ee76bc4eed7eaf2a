import { getBridge } from '@/platform/bridge';
import { createGeocoder } from './geocoder';
import { createLeafletMap } from './leafletMap';
import { MapSettings } from './settings';
import type { LatLng, MapService } from './types';

export type * from './types';
export { MapLookupError } from './geocoder';

/** The phone's position through the bridge, as a map point. */
export async function currentPosition(): Promise<LatLng> {
  const { latitude, longitude } = await getBridge().position();
  return { lat: latitude, lng: longitude };
}

/** The map service of the build: Leaflet over the configured tiles, lookups by signed JSONP. */
export function createMapService(settings: MapSettings = MapSettings): MapService {
  const geocoder = createGeocoder(settings);
  return {
    createMap: (element, options) => createLeafletMap(element, options, settings),
    reverseGeocode: (point) => geocoder.reverseGeocode(point),
    geocode: (address) => geocoder.geocode(address),
    currentPosition,
  };
}

let current: MapService | null = null;

/** The map service in use: the build's own unless a test installed another. */
export function useMapService(): MapService {
  current ??= createMapService();
  return current;
}

/** Replaces the map service (tests); null goes back to the build's own. */
export function setMapService(service: MapService | null): void {
  current = service;
}
