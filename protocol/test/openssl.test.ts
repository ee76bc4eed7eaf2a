// Interop with OpenSSL's own RSAES-PKCS1-v1_5 in both directions.
import { describe, expect, it } from 'vitest';
import { base64Coding, bytesToHex, pemToDer, readPrivateKey, readPublicKey, rsaDecryptPkcs1, rsaEncryptPkcs1 } from '../src/index';
import { createServerCodec, toStandardPem } from '../node/server-codec';
import { ascii, openssl, testKeys } from './helpers';

const keys = testKeys();
const serverPublicPem = toStandardPem(pemToDer(keys.serverPublic), 'spki');
const serverPrivatePem = toStandardPem(pemToDer(keys.serverPrivate), 'pkcs8');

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
});

describe('we encrypt, OpenSSL decrypts', () => {
  it.each(pieces)('%s', (_, piece) => {
    const block = rsaEncryptPkcs1(readPublicKey(keys.serverPublic), ascii(piece));
    expect(block.length).toBe(64);
    expect(opensslDecrypt(block).toString('latin1')).toBe(piece);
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
