/**
 * Whether the page runs in the native shell: the shell's bridge object is on the page from the
 * start. In a browser it is absent, and the web's own ways (the service worker's new builds
 * rather than package downloads) stand in.
 */
export function hasNativeBridge(page: object = window): boolean {
  return 'plus' in page;
}
