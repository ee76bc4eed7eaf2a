import { describe, expect, it } from 'vitest';
import { cutPieces, escapeNonAscii, toWireJson } from '../src/index';

describe('escapeNonAscii', () => {
  it.each([
    ['a CJK character', '中', '\\u4e2d'],
    ['the first unit above ASCII', '\u0080', '\\u0080'],
    ['a character outside the BMP, one escape per surrogate', '😀', '\\ud83d\\ude00'],
    ['ASCII, control characters included', 'a"\\\u007f\n', 'a"\\\u007f\n'],
    ['a mixed text', 'A中b', 'A\\u4e2db'],
  ])('%s', (_, input, expected) => {
    expect(escapeNonAscii(input)).toBe(expected);
  });
});

describe('toWireJson', () => {
  it('writes compact JSON in insertion order without undefined members, and stays JSON of the same meaning', () => {
    const record = { b: 1, a: '标题', skip: undefined, list: [1, { x: '😀' }] };
    const wire = toWireJson(record);
    expect(wire).toBe('{"b":1,"a":"\\u6807\\u9898","list":[1,{"x":"\\ud83d\\ude00"}]}');
    expect(JSON.parse(wire)).toEqual({ b: 1, a: '标题', list: [1, { x: '😀' }] });
  });

  it('refuses a value that has no JSON form', () => {
    expect(() => toWireJson(undefined)).toThrow(TypeError);
  });
});

describe('cutPieces', () => {
  it.each([
    ['empty text', '', []],
    ['shorter than a piece', 'abc', ['abc']],
    ['exactly one piece', 'x'.repeat(53), ['x'.repeat(53)]],
    ['one over', 'x'.repeat(54), ['x'.repeat(53), 'x']],
  ])('%s', (_, text, pieces) => {
    expect(cutPieces(text)).toEqual(pieces);
  });

  it('cuts where it falls, also inside an escape', () => {
    const wire = toWireJson({ t: 'a'.repeat(45) + '中' });
    // {"t":" is 6 characters, then 45 letters: the 53rd character is the "u" of the escape
    expect(cutPieces(wire)).toEqual([wire.slice(0, 53), wire.slice(53)]);
    expect(cutPieces(wire)[0].endsWith('\\u')).toBe(true);
  });
});
