import { constants, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  cutPieces,
  dataDecode,
  dataEncrypt,
  EnvelopeError,
  readPrivateKey,
  rsaDecryptPkcs1,
  toWireJson,
} from '../src/index';
import { createServerCodec, generateEnvelopeKeys, publicKeyObject } from '../node/server-codec';
import { testKeys } from './helpers';

const keys = testKeys();
const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });

/** A record whose wire JSON has exactly `length` characters. */
function recordOfLength(length: number): Record<string, string> {
  const record = { client: 'android', t: '' };
  record.t = 'x'.repeat(length - toWireJson(record).length);
  return record;
}

/** The plaintext bytes of each block of an answer, decrypted one by one. */
function answerPieces(b64: string): Buffer[] {
  const raw = Buffer.from(b64, 'base64');
  const key = readPrivateKey(keys.appPrivate);
  return Array.from({ length: raw.length / 64 }, (_, i) => Buffer.from(rsaDecryptPkcs1(key, raw.subarray(i * 64, i * 64 + 64))));
}

/** Blocks of exactly these plaintexts, the way a faulty peer might cut them. */
function encryptRaw(pieces: string[], publicPem: string): string {
  const key = publicKeyObject(publicPem).object;
  return Buffer.concat(
    pieces.map((p) => publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(p, 'latin1'))),
  ).toString('base64');
}

/** The cipher text with one bit of byte `at` flipped. */
function flip(b64: string, at: number): string {
  const raw = Buffer.from(b64, 'base64');
  raw[at] ^= 1;
  return raw.toString('base64');
}

const undecodable = expect.objectContaining({ name: 'EnvelopeError', message: 'undecodable' });

describe('request: dataEncrypt in the app, decodeRequest on the server', () => {
  it.each([
    [53, 1, 88, /[^=]==$/],
    [54, 2, 172, /[^=]=$/],
    [106, 2, 172, /[^=]=$/],
    [107, 3, 256, /[^=]$/],
  ])('a wire JSON of %i characters gives %i block(s), %i Base64 characters', (length, blocks, chars, ending) => {
    const record = recordOfLength(length);
    expect(toWireJson(record)).toHaveLength(length);
    const cipher = dataEncrypt(record, keys.serverPublic);
    expect(cipher).toHaveLength(chars);
    expect(cipher).toMatch(ending);
    expect(base64Decode(cipher)).toHaveLength(blocks * 128);
    expect(codec.decodeRequest(cipher)).toEqual(record);
  });

  it('round-trips a Chinese title whose pieces are cut inside an escape', () => {
    const title = '春季新品连衣裙限时优惠😀';
    const record = { client: 'android', version: '1.0', note: 'a"b\\c' };
    // shifting the text moves the first cut through every position inside an escape
    const cutOffsets = new Set<number>();
    for (let pad = 0; pad < 6; pad++) {
      const padded = { pad: 'p'.repeat(pad), title, ...record };
      const wire = toWireJson(padded);
      const escapeAtCut = [...wire.matchAll(/\\u[0-9a-f]{4}/g)].find((m) => m.index < 53 && m.index + 6 > 53);
      if (escapeAtCut) cutOffsets.add(53 - escapeAtCut.index);
      expect(cutPieces(wire).length).toBeGreaterThan(2);
      expect(codec.decodeRequest(dataEncrypt(padded, keys.serverPublic))).toEqual(padded);
    }
    expect([...cutOffsets].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('encrypts with fresh random padding each time', () => {
    expect(dataEncrypt({ a: 1 }, keys.serverPublic)).not.toBe(dataEncrypt({ a: 1 }, keys.serverPublic));
  });

  const good = dataEncrypt(recordOfLength(80), keys.serverPublic);
  const otherKeys = generateEnvelopeKeys();
  it.each([
    ['empty', ''],
    ['a flipped bit in a block', flip(good, 70)],
    [
      'a block cut off',
      Buffer.from(good, 'base64')
        .subarray(0, 64 + 32)
        .toString('base64'),
    ],
    ['a block short', Buffer.from(good, 'base64').subarray(0, 127).toString('base64')],
    ['padding left off', good.replace(/=+$/, '')],
    ['non-zero filler bits', good.replace(/(.)=$/, (_, c: string) => String.fromCharCode(c.charCodeAt(0) + 1) + '=')],
    ['line breaks inside', good.slice(0, 76) + '\n' + good.slice(76)],
    ['a space after it', `${good} `],
    ['a character beyond Latin-1 inside', `${good.slice(0, 40)}中${good.slice(41)}`],
    ['URL-safe alphabet', good.replace(/\+/g, '-').replace(/\//g, '_') + (/[+/]/.test(good) ? '' : '-A==')],
    ['a block of all ones, not below the modulus', Buffer.alloc(64, 0xff).toString('base64')],
    ['encrypted under another key', dataEncrypt({ client: 'android' }, otherKeys.serverPublic)],
    ['blocks that decrypt but are not JSON', encryptRaw(['{"client":', '"android"'], keys.serverPublic)],
    ['a piece that is not ASCII', encryptRaw(['{"a":"\xe4\xb8\xad"}'], keys.serverPublic)],
  ])('decodeRequest refuses %s with the one error', (_, b64) => {
    expect(() => codec.decodeRequest(b64)).toThrow(undecodable);
  });

  it('refuses a request of more blocks than allowed', () => {
    const small = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic, maxBlocks: 2 });
    expect(small.decodeRequest(dataEncrypt(recordOfLength(106), keys.serverPublic))).toEqual(recordOfLength(106));
    expect(() => small.decodeRequest(dataEncrypt(recordOfLength(107), keys.serverPublic))).toThrow(undecodable);
  });
});

describe('answer: encodeAnswer on the server, dataDecode in the app', () => {
  const answer = {
    code: 0,
    msg: '保存成功',
    data: { title: '春季新品连衣裙'.repeat(8), emoji: '😀🎉'.repeat(10), mixed: 'a中b😀c'.repeat(12) },
  };

  it('decodes a Chinese answer with 4-byte characters whole', () => {
    expect(dataDecode(codec.encodeAnswer(answer), keys.appPrivate)).toEqual(answer);
  });

  it('cuts the UTF-8 text into pieces of at most 53 bytes that each decode by themselves', () => {
    const pieces = answerPieces(codec.encodeAnswer(answer));
    expect(Buffer.concat(pieces).toString('utf8')).toBe(JSON.stringify(answer));
    const strict = new TextDecoder('utf-8', { fatal: true });
    pieces.forEach((piece, i) => {
      // a cut moves back by at most 3 bytes, to the start of a character
      if (i < pieces.length - 1) expect(piece.length).toBeGreaterThanOrEqual(50);
      expect(piece.length).toBeLessThanOrEqual(53);
      expect(() => strict.decode(piece)).not.toThrow();
    });
  });

  it('gives back the joined text when it is not JSON', () => {
    expect(dataDecode(encryptRaw(['{"code":0,', '"msg"'], keys.appPublic), keys.appPrivate)).toBe('{"code":0,"msg"');
  });

  it('takes the key as parsed record or PEM text alike', () => {
    const cipher = codec.encodeAnswer(answer);
    expect(dataDecode(cipher, readPrivateKey(keys.appPrivate))).toEqual(dataDecode(cipher, keys.appPrivate));
  });

  const good = codec.encodeAnswer({ code: 0, msg: 'ok', data: null });
  it.each([
    ['padding left off: the surplus byte forms a block of its own', good.replace(/=+$/, '')],
    ['a flipped bit', flip(good, 40)],
    ['a block not below the modulus', Buffer.alloc(64, 0xff).toString('base64')],
    // 中 is e4 b8 ad: the first block ends after its first byte
    ['a block that splits a character', encryptRaw(['"' + 'x'.repeat(51) + '\xe4', '\xb8\xad"'], keys.appPublic)],
  ])('dataDecode throws EnvelopeError for %s', (_, b64) => {
    expect(() => dataDecode(b64, keys.appPrivate)).toThrow(EnvelopeError);
  });
});

describe('generateEnvelopeKeys', () => {
  it('gives two independent pairs in the one-line forms the app takes', () => {
    const { serverPrivate, serverPublic, appPrivate, appPublic } = generateEnvelopeKeys();
    for (const pub of [serverPublic, appPublic]) {
      expect(pub).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]{128}-----END PUBLIC KEY-----$/);
      expect(pub).toHaveLength(178);
    }
    for (const priv of [serverPrivate, appPrivate]) {
      expect(priv).toMatch(/^-----BEGIN RSA PRIVATE KEY-----[A-Za-z0-9+/=]{460}-----END RSA PRIVATE KEY-----$/);
      expect(priv).toHaveLength(520);
    }
    expect(readPrivateKey(serverPrivate).n).not.toBe(readPrivateKey(appPrivate).n);
    // each private key belongs to its own public key
    const c = createServerCodec({ serverPrivateKeyPem: serverPrivate, appPublicKeyPem: appPublic });
    expect(c.decodeRequest(dataEncrypt({ a: '中' }, serverPublic))).toEqual({ a: '中' });
    expect(dataDecode(c.encodeAnswer({ b: '文' }), appPrivate)).toEqual({ b: '文' });
  });
});
