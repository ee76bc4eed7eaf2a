/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base address; empty means the origin that served the app. */
  readonly VITE_HOST?: string;
  /** The back end's public key, one-line PEM. */
  readonly VITE_PUBLIC_KEY?: string;
  /** The app's private key, one-line PEM. */
  readonly VITE_PRIVATE_KEY?: string;
  /** Version name the web bridge reports as the installed package's. */
  readonly VITE_APP_VERSION?: string;
}

