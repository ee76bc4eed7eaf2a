import { AppConfig } from '@/net/appConfig';

/** Where the map's pictures and lookups come from; build settings, nothing set at run time. */
export interface MapSettings {
  /** Tile address with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string;
  /** Attribution the tile provider asks for; none is shown when empty. */
  tileAttribution: string;
  /** Base address of the lookups: geocoding and reverse geocoding answer at `${serviceUrl}/geocoder`. */
  serviceUrl: string;
  accessKey: string;
  signingKey: string;
}

/** The back end's own development map service, which answers offline. */
export const DEV_MAP_PATH = '/dev/map';

export function createMapSettings(env: Partial<Record<string, string>>, host: string): MapSettings {
  const devBase = `${host}${DEV_MAP_PATH}`;
  return {
    tileUrl: env.VITE_MAP_TILE_URL || `${devBase}/tiles/{z}/{x}/{y}.png`,
    tileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '',
    serviceUrl: (env.VITE_MAP_SERVICE_URL || devBase).replace(/\/+$/, ''),
    accessKey: env.VITE_MAP_ACCESS_KEY ?? '',
    signingKey: env.VITE_MAP_SIGNING_KEY ?? '',
  };
}

export const MapSettings: MapSettings = createMapSettings(
  {
    VITE_MAP_TILE_URL: import.meta.env.VITE_MAP_TILE_URL,
    VITE_MAP_TILE_ATTRIBUTION: import.meta.env.VITE_MAP_TILE_ATTRIBUTION,
    VITE_MAP_SERVICE_URL: import.meta.env.VITE_MAP_SERVICE_URL,
    VITE_MAP_ACCESS_KEY: import.meta.env.VITE_MAP_ACCESS_KEY,
    VITE_MAP_SIGNING_KEY: import.meta.env.VITE_MAP_SIGNING_KEY,
  },
  AppConfig.host,
);
