import { consoleGet, consolePost, type Done, type NoInput } from './entry';
import type { OperatorRole } from './session';

/** An operator as the console lists them: never the password hash. */
export interface OperatorEntry {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  disabledAt: number | null;
  createdAt: number;
}

/** A one-time password, shown once and to be changed at the next login. */
export interface OneTimePassword {
  password: string;
}

export const operatorList = consoleGet<NoInput, { operators: OperatorEntry[] }>('/operators');
export const addOperator = consolePost<{ name: string; role: OperatorRole }, OneTimePassword & { operator: OperatorEntry }>(
  '/operators/add',
);
export const disableOperator = consolePost<{ name: string }, Done>('/operators/disable');
export const enableOperator = consolePost<{ name: string }, Done>('/operators/enable');
export const removeOperator = consolePost<{ name: string }, Done>('/operators/remove');
export const changeOperatorRole = consolePost<{ name: string; role: OperatorRole }, Done>('/operators/role');
export const resetOperatorPassword = consolePost<{ name: string }, OneTimePassword>('/operators/reset-password');
