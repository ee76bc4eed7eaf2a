/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { createServerCodec, generateEnvelopeKeys } from '../../../protocol/node/server-codec';
import { PayloadCipher } from '@/net/payloadCipher';

const keys = generateEnvelopeKeys();
const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });
const appKeys = { publicKey: keys.serverPublic, privateKey: keys.appPrivate };

function convert(value: unknown) {
  const logged: unknown[][] = [];
  const cipher = new PayloadCipher(value, appKeys, (...items) => logged.push(items));
  return { reslt: cipher.reslt, logged };
}

describe('PayloadCipher', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['0', 0],
    ['false', false],
  ])('%s: logs "传入数据不能为空！" and leaves reslt absent', (_case, value) => {
    const { reslt, logged } = convert(value);
    expect(reslt).toBeUndefined();
    expect(logged).toEqual([['传入数据不能为空！', value]]);
  });

  it.each([
    ['a number', 5],
    ['true', true],
  ])('%s: reslt is "传入参数类型错误！"', (_case, value) => {
    expect(convert(value).reslt).toBe('传入参数类型错误！');
  });

  it.each([
    ['a record', { title: '中文', n: 1 }],
    ['a list', [1, '二']],
  ])('%s is encrypted for the back end', (_case, value) => {
    const { reslt } = convert(value);
    expect(typeof reslt).toBe('string');
    expect(codec.decodeRequest(reslt as string)).toEqual(value);
  });

  it.each([
    ['a record', { code: 0, msg: '成功', data: { list: [] } }],
    ['a text', 'plain'],
  ])('a cipher of %s from the back end is decoded', (_case, value) => {
    expect(convert(codec.encodeAnswer(value)).reslt).toEqual(value);
  });

  it('a cipher that does not decode leaves reslt absent and is logged', () => {
    const { reslt, logged } = convert('AAAA');
    expect(reslt).toBeUndefined();
    expect(logged).toHaveLength(1);
  });
});
