import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config/settings';
import { cspHash, markup, trusted, type SafeHtml } from '../../http/html';
import { PAGE_SCRIPT } from './page-script';
import { PAGE_STYLE } from './page-style';
import type { ShownVideo } from '../../services/media/video-facts';

/** What a link preview (og:) shows of a page. */
export interface Preview {
  title: string;
  description: string;
  /** Absolute address of the picture, or '' for none. */
  image: string;
  /** Absolute address of the page. */
  url: string;
  type: 'video.other' | 'profile' | 'website';
  /** The video's shown size and length, where known, for the previews that read them. */
  video?: ShownVideo | null;
}

export interface PageShell {
  preview: Preview;
  body: SafeHtml;
  /** Attributes the script reads from the body (data-videoid). */
  videoId?: number;
}

// the inline script and style never change, so they are hashed once, not per page
const SCRIPT_HASH = cspHash(PAGE_SCRIPT);
const STYLE_HASH = cspHash(PAGE_STYLE);

/**
 * Inline code only, each piece allowed by its hash; pictures and media from this service or https
 * addresses (WeChat's avatars, map tiles); reports and the JS-SDK's signature from this service only,
 * WeChat's JS-SDK from its own address where it is in use. Framed only by this
 * service's own pages and the app (whose in-app browser shows a shared page in a frame).
 */
export function contentSecurityPolicy(
  extraImageOrigins: readonly string[] = [],
  appOrigins: readonly string[] = [],
  scriptOrigins: readonly string[] = [],
): string {
  return [
    "default-src 'none'",
    [`script-src ${SCRIPT_HASH}`, ...scriptOrigins].join(' '),
    `style-src ${STYLE_HASH}`,
    ["img-src 'self' https: data:", ...extraImageOrigins].join(' '),
    "media-src 'self' https:",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    ["frame-ancestors 'self'", ...appOrigins].join(' '),
  ].join('; ');
}

export function renderPage(shell: PageShell): string {
  const { preview } = shell;
  return markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${preview.title}</title>
<meta name="description" content="${preview.description}">
<meta property="og:type" content="${preview.type}"><meta property="og:site_name" content="澜映">
<meta property="og:title" content="${preview.title}"><meta property="og:description" content="${preview.description}">
${preview.image ? markup`<meta property="og:image" content="${preview.image}" />` : ''}
<meta property="og:url" content="${preview.url}">
${preview.video ? markup`<meta property="og:video:width" content="${preview.video.width}"><meta property="og:video:height" content="${preview.video.height}"><meta property="video:duration" content="${Math.round(preview.video.durationMs / 1000)}">` : ''}
<link rel="icon" href="data:,"><style>${trusted(PAGE_STYLE)}</style></head>
<body${shell.videoId !== undefined ? markup` data-videoid="${shell.videoId}"` : ''}><main>${shell.body}</main>
<div id="toast" class="toast" role="status" hidden></div>
<script>${trusted(PAGE_SCRIPT)}</script></body></html>`.text;
}

/**
 * The address the viewer reached the page at: of SHARE_DOMAIN and PUBLIC_URL, the one whose host the
 * request names (else SHARE_DOMAIN, the pages' own). Only without either is the request's host
 * taken as it came, so a host header never puts another site into a page or a sign-in redirect.
 */
export function originOf(request: FastifyRequest): string {
  const { SHARE_DOMAIN, PUBLIC_URL } = request.server.appContext.settings;
  const configured = [SHARE_DOMAIN, PUBLIC_URL].filter((address) => address !== undefined).map((address) => new URL(address));
  if (configured.length === 0) return `${request.protocol}://${request.host}`;
  const reached = request.host.toLowerCase();
  return (configured.find((address) => address.host === reached) ?? configured[0]).origin;
}

/** Where the app is served from, when that is not the address a shared page is reached at. */
export function appOriginsOf(settings: Pick<Settings, 'PUBLIC_URL'>): string[] {
  return settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  page: string,
  imageOrigins: readonly string[] = [],
  appOrigins: readonly string[] = [],
  scriptOrigins: readonly string[] = [],
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', contentSecurityPolicy(imageOrigins, appOrigins, scriptOrigins))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'strict-origin-when-cross-origin')
    .send(page);
}

/** Words at the end of a gone page's text that lead somewhere. */
export interface GoneLink {
  words: string;
  href: string;
}

/** The page for what cannot be shown: a removed video, a closed homepage. */
export function gonePage(title: string, text: string, url: string, link?: GoneLink): string {
  const linked = link && text.endsWith(link.words);
  const paragraph = linked
    ? markup`<p>${text.slice(0, -link.words.length)}<a href="${link.href}">${link.words}</a></p>`
    : markup`<p>${text}</p>`;
  return renderPage({
    preview: { title, description: text, image: '', url, type: 'website' },
    body: markup`<div class="gone">
      <h1>${title}</h1>
      ${paragraph}
    </div>`,
  });
}
