import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateEnvelopeKeys, type EnvelopeKeys } from '../node/server-codec';

let keys: EnvelopeKeys | undefined;

/** One set of envelope keys per test file; generating them is the slow part. */
export function testKeys(): EnvelopeKeys {
  return (keys ??= generateEnvelopeKeys());
}

/** Runs openssl with the given files written to a temporary folder; returns its stdout bytes. */
export function openssl(files: Record<string, string>, args: (dir: string) => string[], input: Uint8Array): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'envelope-'));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, { mode: 0o600 });
    return execFileSync('openssl', args(dir), { input, stdio: ['pipe', 'pipe', 'pipe'] });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
