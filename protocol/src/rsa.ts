import { EnvelopeError } from './errors';
import { bigIntToBytes, bytesToBigInt } from './hex';
import { codecEngine } from './codec-engine';
import type { MontField } from './montgomery';
import type { RsaPrivateKey, RsaPublicKey } from './pem';

/**
 * An exponent recoded for left-to-right sliding-window exponentiation: pairs of
 * (squarings before, odd window value; 0 = none). Recoded once per key, reused for every block.
 */
type Plan = { width: number; steps: Int32Array };

function planFor(exp: bigint): Plan {
  const bits = exp.toString(2);
  const width = bits.length > 160 ? 5 : bits.length > 48 ? 4 : bits.length > 16 ? 3 : 1;
  const steps: number[] = [];
  let squarings = 0;
  for (let i = 0; i < bits.length;) {
    if (bits[i] === '0') {
      squarings++;
      i++;
      continue;
    }
    // longest window of at most `width` bits starting here that ends in a 1
    let end = Math.min(i + width, bits.length);
    while (bits[end - 1] === '0') end--;
    steps.push(squarings + end - i, parseInt(bits.slice(i, end), 2));
    squarings = 0;
    i = end;
  }
  steps.push(squarings, 0);
  return { width, steps: Int32Array.from(steps) };
}

function modPow(base: bigint, plan: Plan, m: bigint): bigint {
  const b = base % m;
  // odd powers b^1, b^3, ... b^(2^width - 1)
  const odd: bigint[] = [b];
  if (plan.width > 1) {
    const b2 = (b * b) % m;
    for (let i = 1; i < 1 << (plan.width - 1); i++) odd.push((odd[i - 1] * b2) % m);
  }
  const { steps } = plan;
  let r = 1n;
  let started = false;
  for (let i = 0; i < steps.length; i += 2) {
    if (started) for (let s = steps[i]; s > 0; s--) r = (r * r) % m;
    const w = steps[i + 1];
    if (w) {
      r = started ? (r * odd[w >> 1]) % m : odd[w >> 1];
      started = true;
    }
  }
  return r;
}

const publicPlans = new WeakMap<RsaPublicKey, Plan>();
type PrivatePlan = {
  dp: Plan;
  dq: Plan;
  /** the primes' Montgomery fields; null when the primes do not suit them, unset before the engine is in */
  fields?: { p: MontField; q: MontField } | null;
  modulus: Uint8Array;
};
const privatePlans = new WeakMap<RsaPrivateKey, PrivatePlan>();

function publicPlan(key: RsaPublicKey): Plan {
  let plan = publicPlans.get(key);
  if (!plan) publicPlans.set(key, (plan = planFor(key.e)));
  return plan;
}

function privatePlan(key: RsaPrivateKey): PrivatePlan {
  let plan = privatePlans.get(key);
  if (!plan) {
    plan = { dp: planFor(key.dp), dq: planFor(key.dq), modulus: bigIntToBytes(key.n, key.size) };
    privatePlans.set(key, plan);
  }
  const engine = codecEngine();
  if (plan.fields === undefined && engine) {
    const p = engine.montField(key.p);
    const q = engine.montField(key.q);
    plan.fields = p && q ? { p, q } : null;
  }
  return plan;
}

function secureRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * A random source that draws from the system generator in chunks of `chunk` bytes (at least
 * what is asked for); one per message, so that no unused random bytes outlive it.
 * getRandomValues takes at most 65536 bytes a call.
 */
export function pooledRandom(chunk = 2048): (n: number) => Uint8Array {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (n) => {
    if (at + n > pool.length) {
      pool = secureRandom(Math.min(65536, Math.max(n, chunk)));
      at = 0;
    }
    at += n;
    return pool.subarray(at - n, at);
  };
}

/** Raw RSA with the public exponent: block (as a number) to the power e mod n. */
export function rsaPublic(key: RsaPublicKey, value: bigint): bigint {
  return modPow(value, publicPlan(key), key.n);
}

/** Raw RSA with the private key, by CRT (Garner's recombination). */
export function rsaPrivate(key: RsaPrivateKey, value: bigint): bigint {
  const plan = privatePlan(key);
  if (plan.fields) return privateOnBlock(key, plan, bigIntToBytes(value, key.size));
  return garner(key, modPow(value, plan.dp, key.p), modPow(value, plan.dq, key.q));
}

function privateOnBlock(key: RsaPrivateKey, plan: PrivatePlan, block: Uint8Array): bigint {
  const { p, q } = plan.fields!;
  const { montPow } = codecEngine()!;
  return garner(key, montPow(p, block, plan.dp.width, plan.dp.steps), montPow(q, block, plan.dq.width, plan.dq.steps));
}

function garner(key: RsaPrivateKey, m1: bigint, m2: bigint): bigint {
  let h = ((m1 - m2) * key.qi) % key.p;
  if (h < 0n) h += key.p;
  return m2 + h * key.q;
}

/** Whether big-endian `block`, as long as `modulus`, is a number below it. */
function belowModulus(block: Uint8Array, modulus: Uint8Array): boolean {
  for (let i = 0; i < modulus.length; i++) if (block[i] !== modulus[i]) return block[i] < modulus[i];
  return false;
}

/** Raw RSA with the private key on one cipher block of `key.size` bytes; EnvelopeError unless it is below the modulus. */
export function rsaPrivateBlock(key: RsaPrivateKey, block: Uint8Array): Uint8Array {
  const plan = privatePlan(key);
  if (block.length !== key.size || !belowModulus(block, plan.modulus)) throw new EnvelopeError();
  const value = plan.fields ? privateOnBlock(key, plan, block) : rsaPrivate(key, bytesToBigInt(block));
  return bigIntToBytes(value, key.size);
}

/** The encryption block 00 02 PS 00 M with non-zero random padding PS of at least 8 bytes. */
export function pkcs1Block(size: number, message: Uint8Array, random: (n: number) => Uint8Array = secureRandom): Uint8Array {
  const padLength = size - 3 - message.length;
  if (padLength < 8) throw new RangeError(`message longer than ${size - 11} bytes`);
  const block = new Uint8Array(size);
  block[1] = 2;
  let filled = 0;
  while (filled < padLength) {
    for (const b of random(padLength - filled)) if (b !== 0 && filled < padLength) block[2 + filled++] = b;
  }
  block.set(message, size - message.length);
  return block;
}

/** RSAES-PKCS1-v1_5 encryption: a cipher block of exactly `key.size` bytes. */
export function rsaEncryptPkcs1(key: RsaPublicKey, message: Uint8Array, random?: (n: number) => Uint8Array): Uint8Array {
  return bigIntToBytes(rsaPublic(key, bytesToBigInt(pkcs1Block(key.size, message, random))), key.size);
}

/**
 * Checks a decrypted type-2 block (00 02, at least 8 non-zero padding bytes, 00, message) with
 * the same work wherever it goes wrong. Returns where the message starts, or -1.
 */
export function pkcs1MessageStart(block: Uint8Array): number {
  let separator = 0;
  for (let i = 2; i < block.length; i++) {
    // (b - 1) >>> 31 is 1 exactly for b = 0; only the first zero counts
    separator |= i * (((block[i] - 1) >>> 31) & ((separator - 1) >>> 31));
  }
  const bad = block[0] | (block[1] ^ 2) | ((separator - 10) >>> 31);
  return bad ? -1 : separator + 1;
}

/** The message inside a decrypted type-2 block; EnvelopeError when the padding is wrong. */
export function unpadPkcs1(block: Uint8Array): Uint8Array {
  const start = pkcs1MessageStart(block);
  if (start < 0) throw new EnvelopeError();
  return block.subarray(start);
}

/** RSAES-PKCS1-v1_5 decryption of one cipher block of `key.size` bytes. */
export function rsaDecryptPkcs1(key: RsaPrivateKey, block: Uint8Array): Uint8Array {
  return unpadPkcs1(rsaPrivateBlock(key, block));
}
