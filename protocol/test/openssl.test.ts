// Interop with OpenSSL's own RSAES-PKCS1-v1_5 in both directions.
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64Coding,
  bytesToHex,
  dataDecode,
  EnvelopeError,
  loadCodecEngine,
  readPrivateKey,
  readPublicKey,
  rsaDecryptPkcs1,
  rsaEncryptPkcs1,
} from '../src/index';
import {
  createServerCodec,
  keyFingerprint,
  privateKeyObject,
  publicKeyObject,
  toAppPem,
  toStandardPem,
} from '../node/server-codec';
import { ascii, openssl, testKeys } from './helpers';

// the app's own decryption path, as it runs once the engine is in
await loadCodecEngine();

const keys = testKeys();
const serverPublicPem = toStandardPem(keys.serverPublic);
const serverPrivatePem = toStandardPem(keys.serverPrivate);

function opensslEncrypt(message: Uint8Array): Buffer {
  return openssl(
    { 'pub.pem': serverPublicPem },
    (dir) => ['pkeyutl', '-encrypt', '-pubin', '-inkey', `${dir}/pub.pem`, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
    message,
  );
}

function opensslDecrypt(block: Uint8Array): Buffer {
  return openssl(
    { 'key.pem': serverPrivatePem },
    (dir) => ['pkeyutl', '-decrypt', '-inkey', `${dir}/key.pem`, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
    block,
  );
}

const pieces = [
  ['a full 53-byte piece', '{"title":"\\u6625\\u5b63\\u65b0\\u54c1","client":"androi'],
  ['a short piece', 'd"}'],
  ['an empty piece', ''],
];

describe('OpenSSL encrypts, we decrypt', () => {
  it.each(pieces)('%s: rsaDecryptPkcs1', (_, piece) => {
    const block = opensslEncrypt(ascii(piece));
    expect(block.length).toBe(64);
    expect(Buffer.from(rsaDecryptPkcs1(readPrivateKey(keys.serverPrivate), block)).toString('latin1')).toBe(piece);
  });

  it('the server codec decodes a request whose blocks OpenSSL made', () => {
    const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });
    const wire = '{"title":"\\u6625\\u5b63","client":"android","version":"1.0"}';
    const cipher = Buffer.concat([opensslEncrypt(ascii(wire.slice(0, 53))), opensslEncrypt(ascii(wire.slice(53)))]);
    expect(codec.decodeRequest(base64Coding(bytesToHex(cipher)))).toEqual({ title: '春季', client: 'android', version: '1.0' });
  });

  describe('a request of many blocks, decrypted on worker threads too', () => {
    const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });
    const pub = publicKeyObject(keys.serverPublic).object;
    const record = { ids: Array.from({ length: 1000 }, (_, i) => 100_000 + i).join(','), client: 'android' };
    const wire = JSON.stringify(record);
    // OpenSSL's own PKCS#1 padding, through node:crypto: one process, not one per block
    const blocks = Array.from({ length: Math.ceil(wire.length / 53) }, (_, i) =>
      publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, ascii(wire.slice(53 * i, 53 * i + 53))),
    );

    it('gives the record both ways', async () => {
      expect(blocks.length).toBeGreaterThan(100);
      const b64 = Buffer.concat(blocks).toString('base64');
      expect(await codec.decodeLongRequest(b64)).toEqual(record);
      expect(codec.decodeRequest(b64)).toEqual(record);
    });

    it.each([
      ['the first', 0],
      ['one in the middle', 60],
      ['the last', -1],
    ])('refuses it when %s block does not decrypt', async (_, at) => {
      // above the modulus, and a cipher block that differs from the first in one bit (so never equals it)
      const garbled = Buffer.from(blocks[0]);
      garbled[0] ^= 0x01;
      for (const bad of [new Uint8Array(64).fill(0xff), garbled]) {
        const changed = [...blocks];
        changed.splice(at, 1, Buffer.from(bad));
        await expect(codec.decodeLongRequest(Buffer.concat(changed).toString('base64'))).rejects.toThrow(
          new EnvelopeError('undecodable'),
        );
      }
    });
  });
});

describe('we encrypt, OpenSSL decrypts', () => {
  it.each(pieces)('%s', (_, piece) => {
    const block = rsaEncryptPkcs1(readPublicKey(keys.serverPublic), ascii(piece));
    expect(block.length).toBe(64);
    expect(opensslDecrypt(block).toString('latin1')).toBe(piece);
  });

  it('the server codec’s answer: OpenSSL decrypts every block, and they join to the answer', () => {
    const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });
    const answer = { code: 0, msg: 'success', data: { title: '春季新品连衣裙 Spring dress', list: [1, 2, 3] } };
    const cipher = Buffer.from(codec.encodeAnswer(answer), 'base64');
    expect(cipher.length % 64).toBe(0);
    const appPrivatePem = toStandardPem(keys.appPrivate);
    const blocks: Buffer[] = [];
    for (let at = 0; at < cipher.length; at += 64) {
      blocks.push(
        openssl(
          { 'key.pem': appPrivatePem },
          (dir) => ['pkeyutl', '-decrypt', '-inkey', `${dir}/key.pem`, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
          cipher.subarray(at, at + 64),
        ),
      );
    }
    expect(blocks.length).toBeGreaterThan(1);
    expect(JSON.parse(Buffer.concat(blocks).toString('utf8'))).toEqual(answer);
  });

  it('keeps a block whose value begins with zero bytes at full width', () => {
    const key = readPublicKey(keys.serverPublic);
    // about one cipher block in 256 starts with 0x00
    let block = rsaEncryptPkcs1(key, ascii('zero'));
    while (block[0] !== 0) block = rsaEncryptPkcs1(key, ascii('zero'));
    expect(block.length).toBe(64);
    expect(opensslDecrypt(block).toString('latin1')).toBe('zero');
  });
});

describe('rsaEncryptPkcs1 and rsaDecryptPkcs1', () => {
  const pub = readPublicKey(keys.serverPublic);
  const priv = readPrivateKey(keys.serverPrivate);

  it('takes at most 53 bytes under a 512-bit key, with non-zero padding even when the source gives zeros', () => {
    expect(() => rsaEncryptPkcs1(pub, new Uint8Array(54))).toThrow(/53 bytes/);
    let calls = 0;
    // all zeros at first, then half zeros: the zeros must be skipped, not used
    const mostlyZero = (n: number) => new Uint8Array(n).fill(9, calls++ === 0 ? n : n >> 1);
    const block = rsaEncryptPkcs1(pub, new Uint8Array(53).fill(65), mostlyZero);
    expect(Buffer.from(rsaDecryptPkcs1(priv, block)).toString('latin1')).toBe('A'.repeat(53));
  });

  it.each([
    ['a block of the wrong length', new Uint8Array(63)],
    ['a block not below the modulus', new Uint8Array(64).fill(0xff)],
    ['a block that is not type-2 padded', new Uint8Array(64).fill(1)],
  ])('throws EnvelopeError for %s', (_, block) => {
    expect(() => rsaDecryptPkcs1(priv, block)).toThrow(expect.objectContaining({ name: 'EnvelopeError' }));
  });
});

describe('type-2 padding check, in the app and on the server alike', () => {
  const pub = publicKeyObject(keys.serverPublic).object;
  const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });

  /** A raw RSA block 00 <type> <padLength non-zero bytes> [00] JSON-message, filling 64 bytes. */
  function rawBlock(padLength: number, opts: { type?: number; separator?: boolean } = {}): Buffer {
    const { type = 2, separator = true } = opts;
    const room = 64 - 2 - padLength - (separator ? 1 : 0);
    const message = '{"a":"' + 'x'.repeat(room - 8) + '"}';
    const plain = Buffer.concat([
      Buffer.from([0, type]),
      Buffer.alloc(padLength, 0x5a),
      Buffer.from(separator ? [0] : []),
      Buffer.from(message),
    ]);
    return publicEncrypt({ key: pub, padding: constants.RSA_NO_PADDING }, plain);
  }

  const priv = readPrivateKey(keys.serverPrivate);

  it.each([
    ['exactly 8 padding bytes', rawBlock(8)],
    ['more padding bytes', rawBlock(20)],
  ])('accepts %s', (_, block) => {
    expect(JSON.parse(Buffer.from(rsaDecryptPkcs1(priv, block)).toString('latin1'))).toHaveProperty('a');
    expect(codec.decodeRequest(block.toString('base64'))).toHaveProperty('a');
  });

  it.each([
    ['7 padding bytes', rawBlock(7)],
    ['no padding at all', rawBlock(0)],
    ['block type 1', rawBlock(8, { type: 1 })],
    ['no zero separator', rawBlock(9, { separator: false })],
  ])('refuses %s', (_, block) => {
    expect(() => rsaDecryptPkcs1(priv, block)).toThrow(EnvelopeError);
    expect(() => codec.decodeRequest(block.toString('base64'))).toThrow(new EnvelopeError('undecodable'));
  });

  // the good block alone is a whole JSON record, so only the padding check can refuse these
  it.each([
    ['7 padding bytes', rawBlock(7)],
    ['no padding at all', rawBlock(0)],
    ['block type 1', rawBlock(8, { type: 1 })],
    ['no zero separator', rawBlock(9, { separator: false })],
  ])('refuses a good block followed by one with %s', (_, bad) => {
    const good = rawBlock(8);
    expect(codec.decodeRequest(good.toString('base64'))).toHaveProperty('a');
    expect(() => codec.decodeRequest(Buffer.concat([good, bad]).toString('base64'))).toThrow(new EnvelopeError('undecodable'));
    const hexForm = Buffer.from(bytesToHex(good) + bytesToHex(bad), 'latin1').toString('base64');
    expect(() => dataDecode(hexForm, keys.serverPrivate)).toThrow(EnvelopeError);
  });
});

describe('key file forms', () => {
  const pkcs1 = privateKeyObject(keys.serverPrivate).object.export({ type: 'pkcs1', format: 'pem' }).toString();

  it.each([
    ['standard PKCS#8', serverPrivatePem, keys.serverPrivate],
    ['standard SubjectPublicKeyInfo', serverPublicPem, keys.serverPublic],
    ['PKCS#1 from openssl', pkcs1, keys.serverPrivate],
    ['the one-line form itself', keys.appPrivate, keys.appPrivate],
  ])('toAppPem gives the one-line form the app takes from %s', (_, pem, oneLine) => {
    expect(toAppPem(pem)).toBe(oneLine);
  });

  it('toStandardPem writes what openssl reads, wrapped at 64', () => {
    expect(serverPrivatePem).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n([A-Za-z0-9+/]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END PRIVATE KEY-----\n$/,
    );
    expect(serverPublicPem).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n([A-Za-z0-9+/]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END PUBLIC KEY-----\n$/,
    );
    const fromOpenssl = openssl(
      { 'key.pem': serverPrivatePem },
      (dir) => ['pkey', '-in', `${dir}/key.pem`, '-pubout'],
      new Uint8Array(),
    );
    expect(fromOpenssl.toString()).toBe(serverPublicPem);
  });

  it('keyFingerprint is the SHA-256 of the public key DER that openssl gives, for either half', () => {
    const der = openssl(
      { 'pub.pem': serverPublicPem },
      (dir) => ['pkey', '-pubin', '-in', `${dir}/pub.pem`, '-outform', 'DER'],
      new Uint8Array(),
    );
    const expected = createHash('sha256').update(der).digest('hex');
    expect(keyFingerprint(keys.serverPublic)).toBe(expected);
    expect(keyFingerprint(serverPrivatePem)).toBe(expected);
    expect(keyFingerprint(pkcs1)).toBe(expected);
    expect(keyFingerprint(keys.appPublic)).not.toBe(expected);
  });
});
