// The console's one door to the back end: plain JSON under /console/api/, the session cookie, the
// CSRF token on every change, and one reaction to an ended session.
import { reactive } from 'vue';

export type OperatorRole = 'reviewer' | 'manager';

export interface OperatorInfo {
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

export interface SessionAnswer {
  operator: OperatorInfo;
  csrfToken: string;
}

export const session = reactive<{ operator: OperatorInfo | null; csrfToken: string }>({ operator: null, csrfToken: '' });

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Told when the back end answers that the session has ended (the router goes to the login). */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export function takeSession(answer: SessionAnswer): void {
  session.operator = answer.operator;
  session.csrfToken = answer.csrfToken;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = session.csrfToken;
  }
  const response = await fetch(`/console/api${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const answer = (await response.json().catch(() => ({ error: '网络异常，请稍后重试' }))) as { error?: string };
  if (!response.ok) {
    if (response.status === 401 && path !== '/login') {
      session.operator = null;
      onSignedOut();
    }
    throw new ApiError(response.status, answer.error ?? '网络异常，请稍后重试');
  }
  return answer as T;
}

export const api = {
  get<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
    return send<T>('GET', search ? `${path}?${search}` : path);
  },
  post<T = { ok: true }>(path: string, body?: unknown): Promise<T> {
    return send<T>('POST', path, body);
  },
};

/** Reads the session the cookie holds, if any. */
export async function restoreSession(): Promise<boolean> {
  try {
    takeSession(await api.get<SessionAnswer>('/session'));
    return true;
  } catch {
    return false;
  }
}
