import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BatchedLines } from '../src/http/logging';

const logging = fileURLToPath(new URL('../src/http/logging.ts', import.meta.url));

/** Standard output of a process that logs `lines` lines through the service's logger, then `ending`. */
function outputOf(lines: number, ending: string): string[] {
  const script = `
    import Fastify from 'fastify';
    import { loggerOptions } from ${JSON.stringify(logging)};
    const log = Fastify({ logger: loggerOptions({ LOG_LEVEL: 'info' }) }).log;
    for (let i = 0; i < ${lines}; i++) log.info({ n: i }, 'line');
    ${ending}
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { n: number }).n.toString());
}

describe('log lines on standard output', () => {
  it.each([
    ['the process ends by itself', ''],
    ['it exits at once', 'process.exit(0);'],
  ])('are all written, one a line and in order, when %s', (_, ending) => {
    expect(outputOf(500, ending)).toEqual(Array.from({ length: 500 }, (_, i) => String(i)));
  });
});

describe('log lines batched for a pipe', () => {
  it('go out in turn-of-the-loop writes of whole lines, none over the 4096 bytes a pipe writes whole', async () => {
    const writes: string[] = [];
    const batches = new BatchedLines((text) => writes.push(text));
    // multi-byte characters count by their bytes
    const lines = Array.from({ length: 300 }, (_, i) => `{"n":${i},"msg":"${'春'.repeat(i % 50)}"}\n`);
    batches.write(lines[0]);
    expect(writes).toEqual([]);
    for (const line of lines.slice(1)) batches.write(line);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes.join('')).toBe(lines.join(''));
    expect(writes.length).toBeLessThan(lines.length / 10);
    for (const text of writes) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096);
      expect(text.endsWith('\n')).toBe(true);
    }
  });
});
