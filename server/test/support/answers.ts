import { expect } from 'vitest';
import type { Answer } from '../../src/http/answers';

/** Asserts code 0 and gives the answer's data. */
export function expectOk(answer: Answer): unknown {
  expect(answer, JSON.stringify(answer)).toMatchObject({ code: 0 });
  return answer.data;
}

/** Asserts a refusal (any code but 0), with this message when one is given. */
export function expectRefused(answer: Answer, msg?: string): void {
  expect(answer.code, JSON.stringify(answer)).not.toBe(0);
  if (msg !== undefined) expect(answer.msg).toBe(msg);
}
