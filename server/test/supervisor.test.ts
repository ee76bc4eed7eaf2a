import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SUPERVISOR = fileURLToPath(new URL('./support/supervised/supervisor.ts', import.meta.url));

/** Runs the supervisor over three stand-in workers that listen at these delays; its output lines up to "ready". */
function linesUntilReady(delays: number[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SUPERVISOR], {
      env: { ...process.env, WORKERS: String(delays.length), WORKER_DELAYS_MS: delays.join(',') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no "ready" within the time; saw ${JSON.stringify(lines)}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      lines.push(...parts.filter((line) => line !== ''));
      if (lines.some((line) => line.startsWith('ready '))) {
        clearTimeout(timer);
        // what arrives a moment later still counts: a worker that listened after "ready" shows
        setTimeout(() => {
          child.kill('SIGTERM');
          resolve([...lines]);
        }, 300);
      }
    });
    child.on('error', reject);
  });
}

describe('the supervisor', () => {
  it('reports the service ready only once every worker listens', async () => {
    const lines = await linesUntilReady([0, 400, 900]);
    const ready = lines.findIndex((line) => line.startsWith('ready '));
    expect(lines.slice(0, ready).sort()).toEqual(['listening 1', 'listening 2', 'listening 3']);
    expect(lines.slice(ready + 1)).toEqual([]);
  }, 30_000);
});
