import { describe, expect, it } from 'vitest';
import { equalAsNumbers } from '@/app/equalAsNumbers';

describe('equalAsNumbers', () => {
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [40099, '40099', true],
    ['2', '2', true],
    ['1.0', 1, true],
    [1, 2, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [false, 0, false],
    [' 0', 0, false],
    ['abc', 'abc', false],
  ])('%j and %j -> %s', (a, b, same) => {
    expect(equalAsNumbers(a, b)).toBe(same);
  });
});
