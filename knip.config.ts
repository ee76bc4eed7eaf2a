import type { KnipConfig } from 'knip';

// Dead code fails the test run (npm run knip).

const config: KnipConfig = {
  entry: [
    'app/src/main.ts',
    'server/src/main.ts',
    'scripts/*.ts',
    'console/src/main.ts',
    // the console's Vite config is named by path to Vite by the build script
    'console/vite.config.ts',
    // compiled into sw.js by scripts/lib/service-worker.ts
    'app/src/serviceWorker/worker.ts',
    // started as a child process by the service benchmark
    'bench/lib/bare-envelope.ts',
    'bench/lib/bare-static.ts',
    // run by hand (tsx bench/profile-service.ts)
    'bench/profile-service.ts',
    // run by scripts/with-ceph.sh
    'scripts/lib/create-bucket.ts',
    'e2e/fixtures/**/*.ts',
    '{app,console,protocol,server,e2e}/**/*.test.ts',
    'bench/*.bench.ts',
  ],
  project: ['{app,console,protocol,server}/**/*.{ts,vue}', '{e2e,bench,scripts}/**/*.ts', '*.config.ts'],
  // an export its own file uses is not reported: only what nothing uses counts as dead
  ignoreExportsUsedInFile: true,
  // the table types name every table's rows, whether or not a query reads them yet
  ignoreIssues: { 'server/src/db/**': ['types'] },
  // Debian's OpenSSL (a reference for tests and benchmarks), ss (the stop tests read sockets with
  // it), unshare (the read-only checkout of the build test), ffmpeg with ffprobe (the media tests
  // make their files with them), taskset (the media bench pins a transcode to one core) and
  // setpriv (a transcode ends with the worker that started it)
  ignoreBinaries: ['openssl', 'ss', 'unshare', 'ffmpeg', 'ffprobe', 'taskset', 'setpriv'],
  paths: {
    '@/*': ['./app/src/*'],
    '@protocol/*': ['./protocol/src/*'],
    '@console/*': ['./console/src/*'],
  },
};

export default config;
