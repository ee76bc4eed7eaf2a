import { createGeocoder } from './geocoder';
import { createLeafletMap } from './leafletMap';
import { MapSettings } from './settings';
import type { MapService } from './types';

export type * from './types';

/** The map service of the build: Leaflet over the configured tiles, lookups by signed JSONP. */
export function createMapService(settings: MapSettings = MapSettings): MapService {
  const geocoder = createGeocoder(settings);
  return {
    createMap: (element, options) => createLeafletMap(element, options, settings),
    reverseGeocode: (point) => geocoder.reverseGeocode(point),
    geocode: (address) => geocoder.geocode(address),
  };
}

/** The map service of a screen's services: the one they carry (a test's), else the build's own. */
export function mapServiceOf(services: { maps?: MapService }): MapService {
  return services.maps ?? createMapService();
}
