import { bytesToHex } from './hex';
import { children, expectTag, readRoot, readUnsigned, TAG, type DerNode } from './der';

export type RsaPublicKey = { n: bigint; e: bigint; size: number /* modulus bytes */ };
export type RsaPrivateKey = RsaPublicKey & { d: bigint; p: bigint; q: bigint; dp: bigint; dq: bigint; qi: bigint };
export type PemKind = 'spki' | 'pkcs8' | 'pkcs1';

// 1.2.840.113549.1.1.1
const RSA_OID = '2a864886f70d010101';

/** The DER bytes of a PEM text: the Base64 between the markers, whatever their words. */
export function pemToDer(pem: string): Uint8Array {
  const body = pem
    .replace(/-----BEGIN[^-]*-----/, '')
    .replace(/-----END[^-]*-----[\s\S]*$/, '')
    .replace(/\s+/g, '');
  if (!body || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
    throw new Error('key is not a PEM text with a Base64 body');
  }
  const bin = atob(body);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sizeOf(n: bigint): number {
  return Math.ceil(n.toString(16).length / 2);
}

function checkRsaAlgorithm(node: DerNode | undefined): void {
  const [oid] = children(expectTag(node, TAG.SEQUENCE).body);
  if (bytesToHex(expectTag(oid, TAG.OID).body) !== RSA_OID) throw new Error('key is not an RSA key');
}

function publicFrom(items: DerNode[]): RsaPublicKey {
  const n = readUnsigned(items[0]);
  const e = readUnsigned(items[1]);
  if (n < 3n || e < 3n) throw new Error('RSA key has an unusable modulus or exponent');
  return { n, e, size: sizeOf(n) };
}

function privateFrom(rsaPrivateKey: DerNode): RsaPrivateKey {
  const items = children(expectTag(rsaPrivateKey, TAG.SEQUENCE).body);
  if (items.length < 9 || readUnsigned(items[0]) > 1n) throw new Error('malformed RSA private key');
  const [n, e, d, p, q, dp, dq, qi] = items.slice(1, 9).map(readUnsigned);
  if (n < 3n || e < 3n || p * q !== n) throw new Error('RSA private key is inconsistent');
  return { n, e, size: sizeOf(n), d, p, q, dp, dq, qi };
}

/**
 * Reads an RSA key from PEM text and tells from the DER structure which form it is:
 * SubjectPublicKeyInfo, PKCS#8 PrivateKeyInfo or PKCS#1 RSAPrivateKey.
 */
export function readPemKey(pem: string): { kind: PemKind; key: RsaPublicKey | RsaPrivateKey } {
  const root = expectTag(readRoot(pemToDer(pem)), TAG.SEQUENCE);
  const items = children(root.body);
  if (items[0]?.tag === TAG.SEQUENCE) {
    checkRsaAlgorithm(items[0]);
    const bits = expectTag(items[1], TAG.BIT_STRING).body;
    if (bits[0] !== 0) throw new Error('malformed public key');
    const inner = expectTag(readRoot(bits.subarray(1)), TAG.SEQUENCE);
    return { kind: 'spki', key: publicFrom(children(inner.body)) };
  }
  if (items[0]?.tag === TAG.INTEGER && items[1]?.tag === TAG.SEQUENCE) {
    checkRsaAlgorithm(items[1]);
    const octets = expectTag(items[2], TAG.OCTET_STRING).body;
    return { kind: 'pkcs8', key: privateFrom(readRoot(octets)) };
  }
  if (items[0]?.tag === TAG.INTEGER && items[1]?.tag === TAG.INTEGER) {
    return { kind: 'pkcs1', key: privateFrom(root) };
  }
  throw new Error('key is neither SubjectPublicKeyInfo, PKCS#8 nor PKCS#1');
}

export function readPublicKey(pem: string): RsaPublicKey {
  const { kind, key } = readPemKey(pem);
  if (kind !== 'spki') throw new Error(`expected a public key (SubjectPublicKeyInfo), got a ${kind} private key`);
  return key;
}

export function readPrivateKey(pem: string): RsaPrivateKey {
  const { kind, key } = readPemKey(pem);
  if (kind === 'spki') throw new Error('expected a private key, got a public key');
  return key as RsaPrivateKey;
}
