import { spawn } from 'node:child_process';

/** A media tool that failed; `reason` is the end of what it wrote to stderr. */
export class MediaToolError extends Error {
  constructor(
    readonly tool: string,
    readonly reason: string,
  ) {
    super(`${tool} failed: ${reason}`);
    this.name = 'MediaToolError';
  }
}

export interface ToolRun {
  /** Ends the run (and answers MediaToolError) after this long. */
  timeoutMs: number;
  /** Run at a lower CPU priority (transcodes), so requests keep their share of the machine. */
  nice?: boolean;
  /** Each line of stdout as it comes (ffmpeg's `-progress pipe:1`); stdout is then not kept. */
  onLine?: (line: string) => void;
  signal?: AbortSignal;
}

/** How much of stderr a failure keeps: ffmpeg says why in its last lines. */
const REASON_CHARS = 600;

/**
 * Runs ffmpeg or ffprobe without a shell: every argument is passed as it is, so a path never
 * becomes part of a command. Gives stdout; a non-zero exit throws with the end of stderr.
 */
export function runTool(tool: 'ffmpeg' | 'ffprobe', args: readonly string[], run: ToolRun): Promise<string> {
  // setpriv (util-linux, in every Debian) has the kernel end the tool with the process that started
  // it: a killed worker leaves no transcode running on for nobody
  const command = 'setpriv';
  const argv = ['--pdeathsig', 'KILL', ...(run.nice ? ['nice', '-n', '10'] : []), tool, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], signal: run.signal });
    const out: Buffer[] = [];
    let err = '';
    let pending = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), run.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (!run.onLine) return void out.push(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line) run.onLine(line.trim());
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-REASON_CHARS * 4);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new MediaToolError(tool, error.message));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve(Buffer.concat(out).toString('utf8'));
      const said = err.trim().slice(-REASON_CHARS) || (signal ? `ended by ${signal}` : `exit code ${code}`);
      reject(new MediaToolError(tool, said));
    });
  });
}
