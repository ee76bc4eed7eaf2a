import type { WeChatStandIn } from '../../../e2e/fixtures/wechat/server';
import { WECHAT_HOSTS } from '../../../e2e/fixtures/wechat/server';

/** The live test servers' PUBLIC_URL, where the service's redirects lead. */
export const TEST_PUBLIC_URL = 'https://lanying.example';

/**
 * A browser as far as the web authorisation needs one: its own cookies, redirects followed by
 * hand, and WeChat's hosts reached at the stand-in. Stops at the first address of the app's page.
 */
export class WeChatBrowser {
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly standIn: WeChatStandIn,
    private readonly serviceUrl: string,
  ) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** The value of one of this browser's cookies. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  private reached(address: string): URL {
    const url = new URL(address, this.serviceUrl);
    // WeChat's hosts are the stand-in; the service's public name (PUBLIC_URL) is the service
    const to = (WECHAT_HOSTS as readonly string[]).includes(url.hostname)
      ? new URL(this.standIn.url)
      : url.origin === TEST_PUBLIC_URL
        ? new URL(this.serviceUrl)
        : null;
    if (to) {
      url.protocol = to.protocol;
      url.host = to.host;
    }
    return url;
  }

  async request(address: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const url = this.reached(address);
    if (url.origin === new URL(this.serviceUrl).origin && this.cookies.size > 0) headers.set('cookie', this.cookieHeader());
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    if (url.origin === new URL(this.serviceUrl).origin) {
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair!.indexOf('=');
        const name = pair!.slice(0, at);
        const value = pair!.slice(at + 1);
        if (/Max-Age=0/i.test(line)) this.cookies.delete(name);
        else this.cookies.set(name, value);
      }
    }
    return response;
  }

  /** Follows redirects from `address` until a page answers; gives its address and body. */
  async visit(address: string, init: RequestInit = {}): Promise<{ url: URL; status: number; body: string }> {
    let next = address;
    let response = await this.request(next, init);
    for (let hop = 0; hop < 10 && response.status >= 300 && response.status < 400; hop += 1) {
      await response.arrayBuffer();
      next = new URL(response.headers.get('location') ?? '', this.reached(next)).href;
      const url = new URL(next);
      // the app's own page: where a trip ends
      if (url.pathname === '/' && url.origin === new URL(this.serviceUrl).origin) return { url, status: 200, body: '' };
      response = await this.request(next);
    }
    return { url: new URL(next), status: response.status, body: await response.text() };
  }

  /** Answers WeChat's consent page shown at `page` (its two forms), as the person would. */
  async choose(page: { url: URL; body: string }, choice: 'allow' | 'refuse') {
    const form = [...page.body.matchAll(/<form[^>]*>(.*?)<\/form>/g)]
      .map((match) => match[1]!)
      .find((inner) => inner.includes(`value="${choice}"`));
    if (!form) throw new Error(`no ${choice} form on ${page.url.href}`);
    const fields = new URLSearchParams(
      [...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
        m[1]!,
        m[2]!.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))),
      ]),
    );
    const decide = new URL('/connect/oauth2/authorize/decide', this.standIn.url).href;
    const answer = await this.request(decide, { method: 'POST', body: fields });
    return answer.headers.get('location') ?? '';
  }
}
