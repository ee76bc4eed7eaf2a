/** Key file names inside DATA_DIR/keys, by the field names of the generated key set. */
export const keyFileNames = {
  serverPrivate: 'server-private.pem',
  serverPublic: 'server-public.pem',
  appPrivate: 'app-private.pem',
  appPublic: 'app-public.pem',
} as const;

/** Map keys shared by the test bundle and every test server. */
export const E2E_MAP_ACCESS_KEY = 'e2e-map-access-key';
export const E2E_MAP_SIGNING_KEY = 'e2e-map-signing-key-0123456789';

export const E2E_BUILD_SETTINGS: Record<string, string> = {
  VITE_MAP_ACCESS_KEY: E2E_MAP_ACCESS_KEY,
  VITE_MAP_SIGNING_KEY: E2E_MAP_SIGNING_KEY,
};
