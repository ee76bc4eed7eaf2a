import { build, type InlineConfig } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface AppBuildSettings {
  outDir: string;
  /** Back-end base address; empty means "the origin that served the app". */
  host: string;
  /** The server's public key (one-line PEM). */
  publicKey: string;
  /** The app's private key (one-line PEM). */
  privateKey: string;
  /** Further VITE_* build settings (map keys, operator details, ...). */
  extra?: Record<string, string>;
  quiet?: boolean;
}

const STAMP = '.build-stamp';

function buildEnv(settings: AppBuildSettings): Record<string, string> {
  return {
    ...settings.extra,
    VITE_HOST: settings.host,
    VITE_PUBLIC_KEY: settings.publicKey,
    VITE_PRIVATE_KEY: settings.privateKey,
  };
}

export function hashTree(dir: string, hash: ReturnType<typeof createHash>): void {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    const info = statSync(path);
    if (info.isDirectory()) hashTree(path, hash);
    else hash.update(path).update(String(info.size)).update(String(info.mtimeMs));
  }
}

/** A fingerprint of everything the bundle depends on, so an unchanged app is not rebuilt. */
function fingerprint(settings: AppBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildEnv(settings)));
  for (const dir of ['app', 'protocol/src']) hashTree(join(repoRoot, dir), hash);
  // the build steps of vite.config.ts that write files of their own shape the output too
  for (const file of ['vite.config.ts', 'package-lock.json', 'scripts/lib/precompress.ts', 'scripts/lib/service-worker.ts']) {
    const path = join(repoRoot, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/**
 * Vite sets NODE_ENV=production for its build when it is unset; the server that npm start runs
 * after the builds in this same process would then take itself for a production start.
 */
async function buildKeepingNodeEnv(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build(config);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds the app with its build-time settings; skips the work when nothing changed. */
export async function buildAppBundle(settings: AppBuildSettings): Promise<{ rebuilt: boolean }> {
  const stampPath = join(settings.outDir, STAMP);
  const print = fingerprint(settings);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === print) return { rebuilt: false };

  await buildKeepingNodeEnv({
    configFile: join(repoRoot, 'vite.config.ts'),
    configLoader: 'runner',
    logLevel: settings.quiet ? 'error' : 'info',
    build: { outDir: settings.outDir, emptyOutDir: true },
    define: Object.fromEntries(
      Object.entries(buildEnv(settings)).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    ),
  });
  writeFileSync(stampPath, print);
  return { rebuilt: true };
}

/** Builds the operators' console into `outDir`; skips the work when nothing changed. */
export async function buildConsoleBundle(outDir: string, quiet = false): Promise<{ rebuilt: boolean }> {
  const stampPath = join(outDir, STAMP);
  const hash = createHash('sha256');
  hashTree(join(repoRoot, 'console'), hash);
  // the call catalogue the console is built with
  hashTree(join(repoRoot, 'protocol', 'src'), hash);
  const lock = join(repoRoot, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  const print = hash.digest('hex');
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === print) return { rebuilt: false };
  await buildKeepingNodeEnv({
    configFile: join(repoRoot, 'console', 'vite.config.ts'),
    configLoader: 'runner',
    logLevel: quiet ? 'error' : 'info',
    build: { outDir, emptyOutDir: true },
  });
  writeFileSync(stampPath, print);
  return { rebuilt: true };
}
