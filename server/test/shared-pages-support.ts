import type { NewAd } from '../src/db/tables/ads';
import { newStoredPath } from '../src/services/storage';
import type { TestServer } from './helper';
import { memberFields } from './video-support';

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40';

/** Inserts an ad of the owner directly (the editors' checks are tested with the ads calls). */
export async function insertAd(server: TestServer, fields: Partial<NewAd> & Pick<NewAd, 'user_id' | 'type'>) {
  const now = server.clock.now();
  return server.ctx.db
    .insertInto('ads')
    .values({ name: '广告', cover: newStoredPath('jpg', now), created_at: now, updated_at: now, ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Saves the user's homepage settings as given, the rest left blank (no membership is granted). */
export async function saveHomepage(server: TestServer, userId: number, fields: Record<string, string> = {}) {
  await server.ctx.db
    .insertInto('homepages')
    .values({
      user_id: userId,
      homepage_name: '',
      avatar: '',
      company: '',
      nickname: '',
      telephone: '',
      wechat: '',
      autograph: '',
      qrcode: '',
      updated_at: server.clock.now(),
      ...fields,
    })
    .execute();
}

/** Makes the user a member with complete homepage settings: an open homepage. */
export async function openHomepage(server: TestServer, userId: number, fields: Record<string, string> = {}) {
  const now = server.clock.now();
  await server.ctx.db.updateTable('users').set(memberFields(now)).where('id', '=', userId).execute();
  await saveHomepage(server, userId, {
    homepage_name: '阿澜小店',
    company: '澜映科技',
    nickname: '阿澜',
    telephone: '13800001111',
    wechat: 'alan-wx',
    autograph: '好物分享每一天',
    avatar: newStoredPath('jpg', now),
    qrcode: newStoredPath('png', now),
    ...fields,
  });
}

export interface PageAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * A browser as far as the pages care: it keeps cookies, follows nothing by itself, and sends a
 * user agent and client address of its own choosing.
 */
export function pageClient(server: TestServer, options: { userAgent?: string; forwardedFor?: string } = {}) {
  const jar = new Map<string, string>();
  function keep(headers: Headers) {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (attributes.some((attribute) => attribute.trim().toLowerCase() === 'max-age=0')) jar.delete(name);
      else jar.set(name, value);
    }
  }
  function headers(extra: Record<string, string> = {}): Record<string, string> {
    const out: Record<string, string> = { ...extra };
    if (jar.size > 0) out.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    if (options.userAgent) out['user-agent'] = options.userAgent;
    if (options.forwardedFor) out['x-forwarded-for'] = options.forwardedFor;
    return out;
  }
  async function answer(response: Response): Promise<PageAnswer> {
    keep(response.headers);
    return { status: response.status, headers: response.headers, text: await response.text() };
  }
  return {
    jar,
    /** The origin of the pages this client opens. */
    origin: new URL(server.url).origin,
    /** GET of a path or an absolute address of the server. */
    async get(pathOrUrl: string): Promise<PageAnswer> {
      const target = pathOrUrl.startsWith('http') ? pathOrUrl : server.url + pathOrUrl;
      return answer(await fetch(target, { redirect: 'manual', headers: headers() }));
    },
    async post(path: string, fields: Record<string, string>, extra: Record<string, string> = {}): Promise<PageAnswer> {
      return answer(
        await fetch(server.url + path, {
          method: 'POST',
          redirect: 'manual',
          headers: headers(extra),
          body: new URLSearchParams(fields),
        }),
      );
    },
    /** Follows redirects on this server, as a browser would, up to a few hops. */
    async follow(first: PageAnswer): Promise<PageAnswer> {
      let current = first;
      for (let hop = 0; hop < 5 && current.status >= 300 && current.status < 400; hop += 1) {
        current = await this.get(new URL(current.headers.get('location') ?? '', server.url).href);
      }
      return current;
    },
  };
}

export type PageClient = ReturnType<typeof pageClient>;

/** Reports an event as the page's script does. */
export function report(client: PageClient, videoId: number, event: string, extra: Record<string, string> = {}) {
  return client.post('/shared/report', { videoid: String(videoId), event, ...extra }, { origin: client.origin });
}
