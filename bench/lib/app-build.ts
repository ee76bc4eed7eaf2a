// One production build of the app per bench run, shared by the sections that need it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppBundle } from '../../scripts/lib/build-app';

const built = new Map<string, Promise<string>>();
const dirs: string[] = [];

/**
 * The folder of an app built with `keys`, built on the first call for them: a section with data
 * of its own (and so keys of its own) gets an app that talks to its server.
 */
export function builtApp(keys: { serverPublic: string; appPrivate: string }): Promise<string> {
  const key = keys.serverPublic + keys.appPrivate;
  let app = built.get(key);
  if (!app) {
    app = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
      dirs.push(outDir);
      await buildAppBundle({ outDir, host: '', publicKey: keys.serverPublic, privateKey: keys.appPrivate, quiet: true });
      return outDir;
    })();
    built.set(key, app);
  }
  return app;
}

export function removeBuiltApps(): void {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
