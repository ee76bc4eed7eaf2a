import { runAdmin } from '../../src/admin/run';
import type { TestServer } from '../helper';

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

/** Runs an admin verb against the test server's context, as `npm run admin -- ...argv` would. */
export async function runAdminOn(server: TestServer, argv: string[]): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { ...server.ctx, out: (line) => out.push(line) }, (line) => err.push(line));
  return { code, out: out.join('\n'), err: err.join('\n') };
}
