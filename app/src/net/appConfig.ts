/** The one configuration record of the app; only `version` changes while it runs. */
export interface AppConfig {
  client: string;
  version: string;
  /** Scheme and host of the back end, without a trailing "/". */
  host: string;
  /** The back end's RSA public key (one-line PEM). */
  publicKey: string;
  /** The app's RSA private key (one-line PEM). */
  privateKey: string;
}

export interface AppConfigSettings {
  host?: string;
  publicKey?: string;
  privateKey?: string;
  /** Used when `host` is empty: the address that served the app. */
  origin?: string;
}

export function createAppConfig(settings: AppConfigSettings = {}): AppConfig {
  const host = settings.host || settings.origin || '';
  return {
    client: 'android',
    version: '1.0',
    host: host.replace(/\/+$/, ''),
    publicKey: settings.publicKey ?? '',
    privateKey: settings.privateKey ?? '',
  };
}

/** The app's configuration from its build settings. */
export const AppConfig: AppConfig = createAppConfig({
  host: import.meta.env.VITE_HOST,
  publicKey: import.meta.env.VITE_PUBLIC_KEY,
  privateKey: import.meta.env.VITE_PRIVATE_KEY,
  origin: typeof window === 'undefined' ? undefined : window.location.origin,
});
