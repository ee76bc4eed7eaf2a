import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { setAppPageHeaders } from './app-page-policy';
import { setConsolePageHeaders } from './console-page-policy';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>澜映</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em;line-height:1.6">
<h1>澜映</h1>
<p>The back end is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload this page.</p>
</body></html>
`;

/**
 * Stored files at /uploads/, usable from any origin: images cached for good (names are random and
 * never reused); videos for an hour only, since a deleted video's file is removed.
 */
export async function registerUploads(app: FastifyInstance, uploadsDir: string | undefined): Promise<void> {
  if (!uploadsDir) return;
  await mkdir(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, filePath) {
      const video = filePath.endsWith('.mp4');
      reply.header('Cache-Control', video ? 'public, max-age=3600' : `public, max-age=${YEAR_SECONDS}, immutable`);
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}

/** The built app at "/": index.html always revalidated, hashed assets cached for good. */
export async function registerAppDist(app: FastifyInstance, distDir: string): Promise<void> {
  const { settings } = app.appContext;
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) => {
      setAppPageHeaders(reply, settings);
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(notBuiltPage);
    });
    return;
  }
  const assetsDir = `${join(distDir, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (basename(filePath) === 'index.html' || filePath.endsWith('.html')) {
        reply.header('Cache-Control', 'no-cache');
        setAppPageHeaders(reply, settings);
      } else if (filePath.startsWith(assetsDir)) reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`);
      else reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
}

const consoleNotBuilt = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>澜映 运营后台</title></head>
<body><p>The console has not been built yet: run <code>npm run build</code> (or <code>npm start</code>) and reload.</p></body></html>
`;

/** The built operators' console at /console/: its page under its own strict policy, never cached. */
export async function registerConsoleDist(app: FastifyInstance, distDir: string): Promise<void> {
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/console/', async (_request, reply) => {
      setConsolePageHeaders(reply);
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(consoleNotBuilt);
    });
    return;
  }
  const assetsDir = `${join(distDir, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => !pathName.startsWith('/api/') && !pathName.startsWith('/.vite/'),
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (filePath.endsWith('.html')) {
        reply.header('Cache-Control', 'no-cache');
        setConsolePageHeaders(reply);
      } else if (filePath.startsWith(assetsDir)) reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`);
      else reply.header('Cache-Control', 'no-cache');
    },
  });
}

const notFoundPages = new Map<string, string | null>();

/** The app's own page for an address that does not exist (404.html of the build), or null. */
export function notFoundPage(distDir: string): string | null {
  if (!notFoundPages.has(distDir)) {
    const file = join(distDir, '404.html');
    notFoundPages.set(distDir, existsSync(file) ? readFileSync(file, 'utf8') : null);
  }
  return notFoundPages.get(distDir) ?? null;
}

/** Liveness with a database round trip, for load balancers and start scripts. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await app.appContext.db.selectFrom('app_releases').select('id').limit(1).execute();
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
