// Node-only side of the envelope: the back end decrypts requests and encrypts answers with
// OpenSSL through node:crypto. The app never imports this file.
//
// An answer is many blocks. OpenSSL's own PKCS#1 padding draws from its generator once per block,
// which costs a third of each block's time; here the padding is made from one draw per answer
// (the codec's pkcs1Block: fresh, non-zero) and OpenSSL does the raw RSA on the padded block.
import { constants, createPrivateKey, createPublicKey, privateDecrypt, publicEncrypt, type KeyObject } from 'node:crypto';
import { EnvelopeError } from '../src/errors';
import { decryptInParallel, type DecryptedBlocks } from './block-workers';
import { pemToDer, readPemKey } from '../src/pem';
import { pkcs1Block, pkcs1MessageStart, pooledRandom } from '../src/rsa';

export interface ServerCodec {
  /** The parameter record of a request's `data` field; throws EnvelopeError('undecodable'). */
  decodeRequest(b64: string): unknown;
  /** The same, a request of many blocks decrypted on worker threads too: sooner, for the same work. */
  decodeLongRequest(b64: string): Promise<unknown>;
  /** The cipher text of an answer record, for the app's private key. */
  encodeAnswer(answer: unknown): string;
}

export interface ServerCodecOptions {
  serverPrivateKeyPem: string;
  appPublicKeyPem: string;
  /** Upper bound on request blocks, so a huge body cannot buy much RSA work (default 1024). */
  maxBlocks?: number;
}

/** From this many blocks (about 1.5 ms of one core's work) a request is shared among threads. */
const PARALLEL_BLOCKS = 48;

/** Node key objects from one-line PEMs whose marker words may not match their body. */
export function privateKeyObject(pem: string): { object: KeyObject; size: number } {
  const { kind, key } = readPemKey(pem);
  if (kind === 'spki') throw new Error('expected a private key, got a public key');
  const object = createPrivateKey({ key: Buffer.from(pemToDer(pem)), format: 'der', type: kind });
  return { object, size: key.size };
}

export function publicKeyObject(pem: string): { object: KeyObject; size: number } {
  const { kind, key } = readPemKey(pem);
  if (kind !== 'spki') throw new Error(`expected a public key (SubjectPublicKeyInfo), got a ${kind} private key`);
  return { object: createPublicKey({ key: Buffer.from(pemToDer(pem)), format: 'der', type: 'spki' }), size: key.size };
}

/** UTF-8 text cut into pieces of at most `max` bytes, never inside a character. */
export function utf8Pieces(bytes: Uint8Array, max: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    let end = Math.min(at + max, bytes.length);
    while (end < bytes.length && end > at && (bytes[end] & 0xc0) === 0x80) end--;
    pieces.push(bytes.subarray(at, end));
    at = end;
  }
  return pieces;
}

export function createServerCodec(opts: ServerCodecOptions): ServerCodec {
  const server = privateKeyObject(opts.serverPrivateKeyPem);
  const app = publicKeyObject(opts.appPublicKeyPem);
  const maxBlocks = opts.maxBlocks ?? 1024;
  const maxPiece = app.size - 11;
  // pieces must hold any UTF-8 character whole
  if (maxPiece < 4) throw new Error('app public key is too small for the envelope');

  const decryptOptions = { key: server.object, padding: constants.RSA_NO_PADDING };
  const encryptOptions = { key: app.object, padding: constants.RSA_NO_PADDING };

  const maxBase64 = Math.ceil((maxBlocks * server.size) / 3) * 4;

  /**
   * The request's cipher blocks, from its exact canonical Base64 only: the bytes' own encoding
   * must give the text back, which no other alphabet, padding, filler bits or character in between
   * does. (A pattern check first cost a loaded server more than the decoding itself.)
   */
  function cipherOf(b64: string): Buffer {
    const size = server.size;
    if (typeof b64 !== 'string' || b64.length === 0 || b64.length > maxBase64) throw new EnvelopeError();
    const raw = Buffer.from(b64, 'base64');
    if (raw.length % size !== 0 || raw.toString('base64') !== b64) throw new EnvelopeError();
    return raw;
  }

  function decryptHere(cipher: Uint8Array): DecryptedBlocks {
    const size = server.size;
    const plain = new Uint8Array(cipher.length);
    const failed = new Uint8Array(cipher.length / size);
    for (let at = 0, i = 0; at < cipher.length; at += size, i++) {
      try {
        plain.set(privateDecrypt(decryptOptions, cipher.subarray(at, at + size)), at);
      } catch {
        // a block not below the modulus; keep going so every block costs the same
        failed[i] = 1;
      }
    }
    return { plain, failed };
  }

  /** The record in decrypted blocks: each a type-2 block of ASCII, their texts joined as JSON. */
  function recordOf({ plain, failed }: DecryptedBlocks): unknown {
    const size = server.size;
    let bad = 0;
    let text = '';
    for (let at = 0, i = 0; at < plain.length; at += size, i++) {
      const block = Buffer.from(plain.buffer, plain.byteOffset + at, size);
      const start = pkcs1MessageStart(block);
      bad |= failed[i] | (start < 0 ? 1 : 0);
      const message = block.subarray(start < 0 ? size : start);
      for (let j = 0; j < message.length; j++) bad |= message[j] >>> 7;
      text += message.toString('latin1');
    }
    if (bad) throw new EnvelopeError();
    try {
      return JSON.parse(text);
    } catch {
      throw new EnvelopeError();
    }
  }

  function decodeRequest(b64: string): unknown {
    return recordOf(decryptHere(cipherOf(b64)));
  }

  async function decodeLongRequest(b64: string): Promise<unknown> {
    const cipher = cipherOf(b64);
    if (cipher.length / server.size < PARALLEL_BLOCKS) return recordOf(decryptHere(cipher));
    return recordOf(await decryptInParallel(server.object, server.size, cipher, decryptHere));
  }

  function encodeAnswer(answer: unknown): string {
    const json = JSON.stringify(answer);
    if (json === undefined) throw new TypeError('answer cannot be written as JSON');
    const bytes = Buffer.from(json, 'utf8');
    const pieces = utf8Pieces(bytes, maxPiece);
    const cipher = Buffer.allocUnsafe(pieces.length * app.size);
    // the padding of every block in one draw, with room for the zero bytes it skips
    const padding = pieces.length * (app.size - 3) - bytes.length;
    const random = pooledRandom(Math.ceil(padding * 1.02) + 16);
    pieces.forEach((piece, i) => {
      const block = pkcs1Block(app.size, piece, random);
      cipher.set(publicEncrypt(encryptOptions, block), i * app.size);
    });
    return cipher.toString('base64');
  }

  return { decodeRequest, decodeLongRequest, encodeAnswer };
}

export { generateEnvelopeKeys, keyFingerprint, toAppPem, toStandardPem, type EnvelopeKeys } from './keys';
