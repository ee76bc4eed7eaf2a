// Raw RSA private-key operations on worker threads, for requests of many blocks: one block is
// ~35 µs of OpenSSL's work, so a request of a few hundred blocks would hold one core for about
// 10 ms. The workers run node:crypto like the main thread (blinded, constant-time OpenSSL).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { KeyObject } from 'node:crypto';

/** Plain blocks in the cipher's order; `failed` marks a block that did not decrypt (not below the modulus). */
export interface DecryptedBlocks {
  plain: Uint8Array;
  failed: Uint8Array;
}

// Plain JavaScript evaluated by the worker, so it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { constants, privateDecrypt } = require('node:crypto');
parentPort.on('message', ({ id, key, size, cipher }) => {
  const options = { key, padding: constants.RSA_NO_PADDING };
  const plain = new Uint8Array(cipher.length);
  const failed = new Uint8Array(cipher.length / size);
  for (let at = 0, i = 0; at < cipher.length; at += size, i++) {
    try {
      plain.set(privateDecrypt(options, cipher.subarray(at, at + size)), at);
    } catch {
      failed[i] = 1;
    }
  }
  parentPort.postMessage({ id, plain, failed }, [plain.buffer, failed.buffer]);
});
`;

interface Pending {
  resolve(blocks: DecryptedBlocks): void;
  reject(error: Error): void;
}

interface BlockWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Helpers beside the main thread, which takes a share itself. */
const HELPERS = Math.max(1, Math.min(3, availableParallelism() - 1));

let pool: BlockWorker[] = [];
let nextId = 0;

function startWorker(): BlockWorker {
  const entry: BlockWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Map() };
  const fail = (error: Error) => {
    pool = pool.filter((other) => other !== entry);
    for (const { reject } of entry.pending.values()) reject(error);
    entry.pending.clear();
  };
  entry.worker.on('message', ({ id, plain, failed }: DecryptedBlocks & { id: number }) => {
    const pending = entry.pending.get(id);
    entry.pending.delete(id);
    if (entry.pending.size === 0) entry.worker.unref();
    pending?.resolve({ plain, failed });
  });
  entry.worker.on('error', fail);
  entry.worker.on('exit', (code) => fail(new Error(`block worker stopped (${code})`)));
  entry.worker.unref();
  return entry;
}

function helpers(): BlockWorker[] {
  while (pool.length < HELPERS) pool.push(startWorker());
  return pool;
}

function onWorker(entry: BlockWorker, key: KeyObject, size: number, cipher: Uint8Array): Promise<DecryptedBlocks> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    entry.pending.set(id, { resolve, reject });
    // a worker with work keeps the process alive until it answers
    entry.worker.ref();
    entry.worker.postMessage({ id, key, size, cipher });
  });
}

/**
 * Every block of `cipher` decrypted with `key`, shared among the helpers and `decryptHere` (the
 * main thread's own share, done while the helpers work); a helper that fails has its share done
 * here instead.
 */
export async function decryptInParallel(
  key: KeyObject,
  size: number,
  cipher: Uint8Array,
  decryptHere: (part: Uint8Array) => DecryptedBlocks,
): Promise<DecryptedBlocks> {
  let workers: BlockWorker[];
  try {
    workers = helpers();
  } catch {
    // no thread to be had: the work is done here, as for a short request
    return decryptHere(cipher);
  }
  const blocks = cipher.length / size;
  const share = Math.ceil(blocks / (workers.length + 1));
  const parts: Uint8Array[] = [];
  for (let at = 0; at < cipher.length; at += share * size) parts.push(cipher.subarray(at, at + share * size));
  const away = parts.slice(1).map((part, i) => onWorker(workers[i], key, size, part.slice()).catch(() => decryptHere(part)));
  const results = [decryptHere(parts[0]), ...(await Promise.all(away))];
  const plain = new Uint8Array(cipher.length);
  const failed = new Uint8Array(blocks);
  let at = 0;
  for (const result of results) {
    plain.set(result.plain, at);
    failed.set(result.failed, at / size);
    at += result.plain.length;
  }
  return { plain, failed };
}
