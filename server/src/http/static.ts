import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { setAppPageHeaders } from './app-page-policy';
import { setConsolePageHeaders } from './console-page-policy';
import { servedPath } from '../services/media/asked-copy';
import { isStoredPathForm, type FileStorage } from '../services/storage';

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
export async function registerUploads(app: FastifyInstance, storage: FileStorage): Promise<void> {
  const uploadsDir = storage.uploadsDir;
  if (!uploadsDir) return;
  await mkdir(uploadsDir, { recursive: true });
  // `?w=` asks for a picture's WebP copy: the file sent is chosen before the static handler reads the address
  await app.register(async (scope) => {
    scope.addHook('preHandler', async (request) => {
      const [asked, query] = request.raw.url?.split('?') ?? [];
      if (query === undefined || !isStoredPathForm(asked)) return;
      const path = await servedPath(storage, asked, query);
      if (path !== asked) request.raw.url = path;
    });
    await registerUploadFiles(scope, uploadsDir);
  });
}

async function registerUploadFiles(app: FastifyInstance, uploadsDir: string): Promise<void> {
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

interface BuiltPages {
  distDir: string;
  prefix: '/' | '/console/';
  /** The page's security headers. */
  setPageHeaders: (reply: FastifyReply) => void;
  /** Answered at the prefix until a build exists. */
  notBuiltPage: string;
  /** Cache-Control of files outside the hashed assets. */
  otherFilesCache: string;
  /** Files at the top of the build that are revalidated on every use, like the pages. */
  revalidatedFiles?: readonly string[];
  allowedPath?: (pathName: string) => boolean;
}

/** The file a precompressed copy (`.br`, `.gz`) stands for. */
function servedFile(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

/**
 * A built Vite page at its prefix: pages always revalidated, hashed assets cached for good, and
 * the build's Brotli or gzip copy sent to a browser that takes it.
 */
async function registerBuiltPages(app: FastifyInstance, pages: BuiltPages): Promise<void> {
  if (!existsSync(join(pages.distDir, 'index.html'))) {
    app.get(pages.prefix, async (_request, reply) => {
      pages.setPageHeaders(reply);
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(pages.notBuiltPage);
    });
    return;
  }
  const assetsDir = `${join(pages.distDir, 'assets')}${sep}`;
  const revalidated = new Set((pages.revalidatedFiles ?? []).map((name) => join(pages.distDir, name)));
  await app.register(fastifyStatic, {
    root: pages.distDir,
    prefix: pages.prefix,
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    ...(pages.allowedPath ? { allowedPath: pages.allowedPath } : {}),
    setHeaders(reply, sentPath) {
      const filePath = servedFile(sentPath);
      reply.header('X-Content-Type-Options', 'nosniff');
      if (filePath.endsWith('.html')) {
        reply.header('Cache-Control', 'no-cache');
        pages.setPageHeaders(reply);
      } else if (revalidated.has(filePath)) reply.header('Cache-Control', 'no-cache');
      else if (filePath.startsWith(assetsDir)) reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`);
      else reply.header('Cache-Control', pages.otherFilesCache);
    },
  });
}

/** The built app at "/". */
export async function registerAppDist(app: FastifyInstance, distDir: string): Promise<void> {
  const { settings } = app.appContext;
  await registerBuiltPages(app, {
    distDir,
    prefix: '/',
    setPageHeaders: (reply) => setAppPageHeaders(reply, settings),
    notBuiltPage,
    otherFilesCache: 'public, max-age=3600',
    // a new build must reach a phone at its next start: the service worker script (which names
    // the build) and the install manifest are asked for anew each time
    revalidatedFiles: ['sw.js', 'manifest.webmanifest'],
  });
}

const consoleNotBuilt = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>澜映 运营后台</title></head>
<body><p>The console has not been built yet: run <code>npm run build</code> (or <code>npm start</code>) and reload.</p></body></html>
`;

/** The built operators' console at /console/, under its own strict policy; its calls are not files. */
export async function registerConsoleDist(app: FastifyInstance, distDir: string): Promise<void> {
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  await registerBuiltPages(app, {
    distDir,
    prefix: '/console/',
    setPageHeaders: setConsolePageHeaders,
    notBuiltPage: consoleNotBuilt,
    otherFilesCache: 'no-cache',
    allowedPath: (pathName) => !pathName.startsWith('/api/') && !pathName.startsWith('/.vite/'),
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
