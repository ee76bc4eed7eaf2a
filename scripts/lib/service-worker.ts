// The app's service worker, written into the build as sw.js once the bundle is out: it is compiled
// from app/src/serviceWorker/worker.ts with the build's file list and a version named by them.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';
import { repoRoot } from './build-app';

export const WORKER_FILE = 'sw.js';

/** The worker's source, for the build and for the type check's entry list. */
const workerSource = join(repoRoot, 'app', 'src', 'serviceWorker', 'worker.ts');

/**
 * The files of a build the worker keeps: everything a start of the app may load. Left out: the
 * compressed copies (the browser gets the plain file through the service), dot folders (Vite's
 * manifest, the build stamp), the worker itself, and the not-found page, which only the service
 * shows.
 */
export function keptFiles(paths: readonly string[]): string[] {
  return paths
    .filter((path) => !/\.(br|gz)$/.test(path))
    .filter((path) => !path.split('/').some((part) => part.startsWith('.')))
    .filter((path) => path !== WORKER_FILE && path !== '404.html')
    .sort();
}

/**
 * A build's version: a digest of its kept files, names and contents. A build that changes any of
 * them (the page names every hashed file, so a changed script changes the page) gets a new worker,
 * whose install drops the caches of the old one.
 */
export function buildVersion(files: readonly { path: string; content: Buffer }[]): string {
  const hash = createHash('sha256');
  for (const { path, content } of [...files].sort((a, b) => (a.path < b.path ? -1 : 1))) {
    hash.update(path).update('\0').update(createHash('sha256').update(content).digest()).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

/** Compiles the worker for the build in `outDir` and writes it there. */
export function writeServiceWorker(outDir: string): { version: string; files: string[] } {
  const files = keptFiles(filesUnder(outDir));
  const version = buildVersion(files.map((path) => ({ path, content: readFileSync(join(outDir, path)) })));
  const result = buildSync({
    entryPoints: [workerSource],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __BUILD_FILES__: JSON.stringify(files), __BUILD_VERSION__: JSON.stringify(version) },
  });
  writeFileSync(join(outDir, WORKER_FILE), result.outputFiles[0].contents);
  return { version, files };
}

/** Writes sw.js once the bundle and the public files are in the output folder, before they are compressed. */
export function serviceWorkerPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'lanying-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // synchronous, so that it is done before the compressing step that runs after it starts
    closeBundle: {
      order: 'pre',
      handler() {
        writeServiceWorker(outDir);
      },
    },
  };
}
