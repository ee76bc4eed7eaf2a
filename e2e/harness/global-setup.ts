import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { generateEnvelopeKeys } from '../../protocol/node/keys';
import { buildAppBundle, buildConsoleBundle } from '../../scripts/lib/build-app';
import { E2E_BUILD_SETTINGS, keyFileNames } from './shared';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eRoot: string;
  }
}

/**
 * Builds the app (and the console) once for the whole browser run. Every test server gets a copy of the same keys,
 * so one bundle serves them all.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'lanying-e2e-'));
  const keys = generateEnvelopeKeys();
  const keysDir = join(root, 'keys');
  mkdirSync(keysDir);
  for (const [name, file] of Object.entries(keyFileNames)) {
    writeFileSync(join(keysDir, file), `${keys[name as keyof typeof keyFileNames]}\n`, { mode: 0o600 });
  }
  await buildAppBundle({
    outDir: join(root, 'app'),
    host: '',
    publicKey: keys.serverPublic,
    privateKey: keys.appPrivate,
    extra: E2E_BUILD_SETTINGS,
    quiet: true,
  });
  await buildConsoleBundle(join(root, 'console'), true);
  project.provide('e2eRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}
