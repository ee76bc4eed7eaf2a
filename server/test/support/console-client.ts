import * as calls from '@protocol/console/session';
import type { AnyConsoleEntry, ConsoleInputOf } from '@protocol/console/entry';
import type { OperatorRole } from '../../src/db/tables/console';
import type { TestServer } from '../helper';
import { runAdminOn } from './admin';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** An operator's browser: keeps the session cookie and the CSRF token as the console does. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(path: string, query?: Record<string, string>): Promise<ConsoleAnswer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
  /** A call of the console's catalogue, by its entry. */
  call<E extends AnyConsoleEntry>(entry: E, input?: ConsoleInputOf<E>): Promise<ConsoleAnswer>;
}

export function consoleClient(server: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    csrf: '',
    async get(path, query) {
      const search = query ? `?${new URLSearchParams(query).toString()}` : '';
      return send(server, client, 'GET', path + search, undefined, {});
    },
    async post(path, body = {}, headers = {}) {
      return send(server, client, 'POST', path, body, headers);
    },
    async call(entry, input) {
      if (entry.method === 'POST') return client.post(entry.path, input ?? {});
      const query = Object.entries(input ?? {}).map(([key, value]) => [key, String(value)]);
      return client.get(entry.path, Object.fromEntries(query) as Record<string, string>);
    },
  };
  return client;
}

async function send(
  server: TestServer,
  client: ConsoleClient,
  method: string,
  path: string,
  body: unknown,
  extra: Record<string, string>,
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = {};
  if (client.cookie) headers.cookie = client.cookie;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (client.csrf) headers['x-csrf-token'] = client.csrf;
  }
  const response = await fetch(`${server.url}/console/api${path}`, {
    method,
    headers: { ...headers, ...extra },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  const setCookie = response.headers.get('set-cookie');
  if (setCookie) client.cookie = setCookie.split(';')[0];
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  if (typeof parsed.csrfToken === 'string') client.csrf = parsed.csrfToken;
  return { status: response.status, body: parsed, headers: response.headers };
}

let serial = 0;

/** A new operator through the admin verb, with the one-time password it printed. */
export async function addOperatorOn(server: TestServer, role: OperatorRole): Promise<{ name: string; password: string }> {
  const name = `op${++serial}${role[0]}`;
  const result = await runAdminOn(server, ['operators', 'add', name, '--role', role]);
  const password = /one-time password: (\S+)/.exec(result.out)?.[1];
  if (result.code !== 0 || !password) throw new Error(`operators add failed: ${result.err}`);
  return { name, password };
}

export const NEW_PASSWORD = 'a-much-better-secret';

/** An operator logged in with the one-time password changed, ready for work. */
export async function signedInOperator(server: TestServer, role: OperatorRole): Promise<ConsoleClient & { name: string }> {
  const { name, password } = await addOperatorOn(server, role);
  const client = consoleClient(server);
  const login = await client.call(calls.login, { name, password });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  const changed = await client.call(calls.changePassword, { current: password, next: NEW_PASSWORD });
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`);
  return Object.assign(client, { name });
}
