import { consoleGet, consolePost, type Done, type NoInput } from './entry';

export type OperatorRole = 'reviewer' | 'manager';

export interface OperatorInfo {
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

/** What the console knows of its operator, and the token every change carries. */
export interface SessionAnswer {
  operator: OperatorInfo;
  csrfToken: string;
}

export const login = consolePost<{ name: string; password: string }, SessionAnswer>('/login');
export const currentSession = consoleGet<NoInput, SessionAnswer>('/session');
export const changePassword = consolePost<{ current: string; next: string }, SessionAnswer>('/password');
export const logout = consolePost<NoInput, Done>('/logout');
export const logoutEverywhere = consolePost<NoInput, Done>('/logout-everywhere');
