import type { FastifyReply } from 'fastify';

/**
 * The console page's Content Security Policy: scripts, styles, fonts and calls of this service
 * only; pictures and videos also from anywhere (covers and ads may name outside addresses). Element
 * Plus places styles on elements at run time. Never framed.
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function setConsolePageHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONSOLE_PAGE_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('X-Frame-Options', 'DENY');
}
