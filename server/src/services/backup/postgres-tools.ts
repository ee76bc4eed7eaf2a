import { spawn } from 'node:child_process';

/**
 * Runs one of PostgreSQL's client programs (pg_dump, pg_restore) against `databaseUrl`. The password
 * travels in the child's environment, not on its command line, where any user of the machine could
 * read it.
 */
export function runPostgresTool(program: string, databaseUrl: string, args: string[]): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(program, [`--dbname=${url.href}`, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'ENOENT' ? `${program} is not installed (Debian: apt-get install postgresql-client)` : error.message,
        ),
      ),
    );
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} failed (${code}): ${errors.trim().slice(0, 2000)}`));
    });
  });
}
