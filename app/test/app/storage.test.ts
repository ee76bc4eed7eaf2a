import { describe, expect, it } from 'vitest';
import { createMemoryStore, createStorage } from '@/app/storage';

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const logged: unknown[][] = [];
  const storage = createStorage(store, (...items) => logged.push(items));
  return { store, logged, storage };
}

describe('stored values', () => {
  it.each([
    ['a text of letters', 'abc', 'abc', 'abc'],
    ['a text of digits', '123', '123', 123],
    ['a number', 42, '42', 42],
    ['true', true, 'true', true],
    ['the text "true"', 'true', 'true', true],
    ['null', null, 'null', null],
    ['a record', { qrcode: '/a.png', n: 1 }, '{"qrcode":"/a.png","n":1}', { qrcode: '/a.png', n: 1 }],
    ['a list', ['新', 'old'], '["新","old"]', ['新', 'old']],
    ['a text holding JSON', '{"a":1}', '{"a":1}', { a: 1 }],
    ['an empty text', '', '', ''],
  ])('%s is stored as its text and read back parsed', (_case, value, text, readBack) => {
    const { store, storage } = setup();
    storage.SetStorage('k', value);
    expect(store.entries.get('k')).toBe(text);
    expect(storage.GetStorage('k')).toEqual(readBack);
  });

  it('an empty key is logged and stores nothing', () => {
    const { store, logged, storage } = setup();
    storage.SetStorage('', 'x');
    expect(logged).toEqual([['储存信息的name不能为空']]);
    expect(store.entries.size).toBe(0);
  });

  it('a key never written reads as null, so an absent consent flag is false', () => {
    const { storage } = setup();
    expect(storage.GetStorage('PolicyAgreement')).toBeNull();
  });

  it('deleting removes the key, and a missing key is no error', () => {
    const { store, storage } = setup({ token: 't', userId: '7' });
    storage.DelStorage('token');
    storage.DelStorage('never');
    expect([...store.entries.keys()]).toEqual(['userId']);
  });

  it('a value JSON cannot write is refused, keeping what was stored', () => {
    const { store, logged, storage } = setup({ k: 'before' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    storage.SetStorage('k', cyclic);
    expect(store.entries.get('k')).toBe('before');
    expect(logged).toHaveLength(1);
  });
});
