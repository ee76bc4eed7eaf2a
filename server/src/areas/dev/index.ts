import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../../config/settings';
import { registerMapSimulator } from '../../services/maps/index';
import { isLoopbackAddress } from './loopback';
import { registerSmsOutbox } from './sms-outbox';
import { registerSimulatedWeChat } from './wechat';

/** Every development stand-in lives under this prefix. */
export const DEV_PREFIX = '/dev/';

type DevSettings = Pick<Settings, 'SMS_PROVIDER' | 'WECHAT_MODE' | 'MAP_MODE' | 'DEV_STANDINS_ALLOW_REMOTE'> &
  Partial<Pick<Settings, 'NODE_ENV' | 'ALLOW_SIMULATED'>>;

interface StandIn {
  name: string;
  path: string;
  on: (settings: DevSettings) => boolean;
  register: (app: FastifyInstance) => void;
}

const standIns: StandIn[] = [
  { name: 'SMS outbox', path: '/dev/sms-outbox', on: (s) => s.SMS_PROVIDER === 'log', register: registerSmsOutbox },
  { name: 'simulated WeChat', path: '/dev/wechat/', on: (s) => s.WECHAT_MODE === 'simulated', register: registerSimulatedWeChat },
  { name: 'simulated map service', path: '/dev/map/', on: (s) => s.MAP_MODE === 'simulated', register: registerMapSimulator },
];

/** The stand-ins the settings switch on; none in production unless ALLOW_SIMULATED says it is a staging server. */
function switchedOn(settings: DevSettings): StandIn[] {
  if (settings.NODE_ENV === 'production' && !settings.ALLOW_SIMULATED) return [];
  return standIns.filter((standIn) => standIn.on(settings));
}

/** The stand-ins the settings switch on, by name and path. */
export function activeStandIns(settings: DevSettings): { name: string; path: string }[] {
  return switchedOn(settings).map(({ name, path }) => ({ name, path }));
}

/** One line for the start banner and the log: which stand-ins answer, and whom. */
export function standInsSummary(settings: DevSettings): string {
  const active = activeStandIns(settings);
  if (active.length === 0) return 'Development stand-ins: none (real providers are set).';
  const who = settings.DEV_STANDINS_ALLOW_REMOTE ? 'ANY caller that reaches this server' : 'callers on this machine only';
  return `Development stand-ins: ${active.map((standIn) => `${standIn.name} (${standIn.path})`).join(', ')}; for ${who}.`;
}

/** Whether a request goes to a development stand-in, however its path is written. */
export function isDevRequest(url: string): boolean {
  const path = url.split('?')[0];
  if (path.startsWith(DEV_PREFIX)) return true;
  // a path without escapes reads as written (every request asks this, so the decoding is skipped)
  if (!path.includes('%')) return false;
  try {
    return decodeURIComponent(path).startsWith(DEV_PREFIX);
  } catch {
    // undecodable: judged as written
    return false;
  }
}

/** Headers by which a proxy tells whom it forwards for. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * Whether a request comes straight from a program on this machine. One that a proxy forwarded
 * does not, whoever the proxy says it forwards for: a proxy on this machine may serve the world.
 */
export function isDirectLocalCaller(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return isLoopbackAddress(request.socket.remoteAddress ?? '');
}

/**
 * The development stand-ins that the settings switch on, registered once. They let anyone log in
 * as anyone (the outbox shows every code, the simulated WeChat vouches for any openid), so they
 * answer programs on this machine only, never through a proxy, unless DEV_STANDINS_ALLOW_REMOTE
 * opens them; they never carry CORS.
 */
export async function registerDevStandIns(app: FastifyInstance): Promise<void> {
  const { settings } = app.appContext;
  const active = switchedOn(settings);
  if (active.length === 0) return;
  if (settings.DEV_STANDINS_ALLOW_REMOTE) {
    app.log.warn('DEV_STANDINS_ALLOW_REMOTE is on: anyone who reaches this server can read SMS codes and log in as anyone');
  }
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (settings.DEV_STANDINS_ALLOW_REMOTE || isDirectLocalCaller(request)) return;
      request.log.warn({ ip: request.ip }, 'development stand-in refused to a caller on another machine or behind a proxy');
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .send({ error: 'development stand-ins answer callers on this machine only, not through a proxy' });
    });
    for (const standIn of active) standIn.register(scope);
  });
}
