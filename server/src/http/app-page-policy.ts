import type { FastifyReply } from 'fastify';
import type { Settings } from '../config/settings';

type PolicySettings = Pick<Settings, 'PUBLIC_URL' | 'APP_CSP_SCRIPT_SOURCES' | 'WECHAT_MODE'>;

/** WeChat's JS-SDK, which the app loads in WeChat's browser to set its share card. */
const WECHAT_JSSDK_ORIGIN = 'https://res.wx.qq.com';

/**
 * The app page's Content Security Policy. Scripts come from this service (and the map service's
 * JSONP when APP_CSP_SCRIPT_SOURCES names it elsewhere, WeChat's JS-SDK while WeChat is live); calls go to this service; pictures, videos
 * and the second web view may show any web address, as ads and shared links do. No plug-ins, no
 * framing of the app by other sites.
 */
function appPagePolicy(settings: PolicySettings): string {
  const own = settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
  // 'wasm-unsafe-eval' lets the codec compile its WebAssembly; it allows no eval of script text
  const wechat = settings.WECHAT_MODE === 'live' ? [WECHAT_JSSDK_ORIGIN] : [];
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...own, ...wechat, ...settings.APP_CSP_SCRIPT_SOURCES];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Vant and Leaflet place styles on elements at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    // Vant's icon font comes from its CDN
    "font-src 'self' data: at.alicdn.com",
    `connect-src 'self' ${own.join(' ')}`.trim(),
    'frame-src http: https:',
    // the service worker and the install manifest of the app, from this service only
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const policies = new WeakMap<PolicySettings, string>();

/** The policy of these settings, built once rather than for every page served. */
function policyFor(settings: PolicySettings): string {
  let policy = policies.get(settings);
  if (policy === undefined) {
    policy = appPagePolicy(settings);
    policies.set(settings, policy);
  }
  return policy;
}

/** The headers of every page of the app. */
export function setAppPageHeaders(reply: FastifyReply, settings: PolicySettings): void {
  reply.header('Content-Security-Policy', policyFor(settings));
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('X-Frame-Options', 'DENY');
}
