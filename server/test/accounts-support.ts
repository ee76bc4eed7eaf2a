import { expect } from 'vitest';
import type { TestServer } from './helper';
import {
  bindingMobile,
  changePassword,
  codeLogin,
  logout,
  passwordLogin,
  register,
  sendSms,
  wechatLogin,
} from '@protocol/calls/accounts';

export { expectRefused } from './support/answers';

export const PATHS = {
  sendSms: sendSms.path,
  register: register.path,
  passwordLogin: passwordLogin.path,
  codeLogin: codeLogin.path,
  wechatLogin: wechatLogin.path,
  binding: bindingMobile.path,
  changePassword: changePassword.path,
  logout: logout.path,
} as const;

/** Cheap hashing for tests; the production cost has its own test. */
export const TEST_SETTINGS = { PASSWORD_SCRYPT_LOG_N: '12' } as const;

export const MINUTE = 60 * 1000;

let serial = 0;
/** A mobile number no other test of the run uses. */
export function freshMobile(): string {
  serial += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

export interface OutboxEntry {
  mobile: string;
  scene: number;
  code: string;
  sent_at: number;
}

export async function outbox(server: TestServer, mobile?: string): Promise<OutboxEntry[]> {
  const query = mobile ? `?mobile=${mobile}` : '';
  const response = await fetch(`${server.url}/dev/sms-outbox${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as OutboxEntry[];
}

/** Asks for a code and reads it from the development outbox. */
export async function requestCode(server: TestServer, mobile: string, scene: number, token = ''): Promise<string> {
  const answer = await server.call(PATHS.sendSms, { mobile, scene }, token);
  expect(answer, 'sendSms').toMatchObject({ code: 0 });
  const [latest] = await outbox(server, mobile);
  expect(latest).toMatchObject({ mobile, scene });
  return latest.code;
}

/** Codes may be asked for once a minute per number and scene; tests move on instead of waiting. */
export function passMinute(server: TestServer): void {
  server.clock.advance(MINUTE + 1);
}

export interface Registered {
  mobile: string;
  password: string;
  token: string;
  userId: number;
}

export async function registerAccount(server: TestServer, password = 'secret-123'): Promise<Registered> {
  const mobile = freshMobile();
  const code = await requestCode(server, mobile, 3);
  const answer = await server.call(PATHS.register, { mobile, password, code });
  expect(answer, 'register').toMatchObject({ code: 0 });
  const data = answer.data as { token: string; user_id: number };
  return { mobile, password, token: data.token, userId: data.user_id };
}

/** A row count per table, to show that a refusal stored nothing. */
export async function tableCounts(server: TestServer, tables: readonly string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await server.ctx.db
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .selectFrom(table as any)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
