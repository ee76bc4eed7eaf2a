import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Coding, base64Decode } from '../src/index';

describe('base64Coding', () => {
  it.each([
    ['empty', '', ''],
    ['one digit: 4 bits then two zero bits', 'f', '8==='],
    ['two digits (a whole byte)', '41', 'QQ=='],
    ['three digits: two characters', 'fff', '//=='],
    ['four digits: one group and one left over', '4142', 'QUI='],
    ['five digits: one group and two left over', '41424', 'QUJA'],
    ['upper-case digits', 'ABCDEF', 'q83v'],
  ])('%s', (_, hex, b64) => {
    expect(base64Coding(hex)).toBe(b64);
  });

  it('is standard Base64 for whole bytes', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n);
      expect(base64Coding(bytes.toString('hex'))).toBe(bytes.toString('base64'));
    }
  });

  it('refuses a character that is not a hex digit', () => {
    expect(() => base64Coding('4g')).toThrow(/hex/);
  });
});

describe('base64Decode', () => {
  it.each([
    ['empty', '', ''],
    ['padded byte', 'QQ==', '41'],
    ['each "=" takes back the filler bits', 'QUI=', '4142'],
    ['missing padding leaves a surplus short group', 'QQ', '4100'],
    ['any non-alphabet character counts like "="', 'QQ**', '41'],
    ['a blank takes back two bits of the last whole byte', 'QUJD QUJD', '414241050903'],
    ['more removals than pending bits reopen the last byte', 'QQ===', '10'],
    ['a character outside the BMP is one character', 'QQ😀=', '41'],
    ['a single character gives its six bits as a short group', 'B', '01'],
  ])('%s', (_, b64, hex) => {
    expect(base64Decode(b64)).toBe(hex);
  });

  it('is the hex of the bytes for standard padded Base64', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n);
      expect(base64Decode(bytes.toString('base64'))).toBe(bytes.toString('hex'));
    }
  });
});
