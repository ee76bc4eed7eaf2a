import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../config/settings';

/**
 * Standard output for log lines, written once per turn of the event loop: under load one
 * write(2) carries the lines of every request the turn completed, where a write per line costs
 * the server a system call and a wake-up of the reader per request. A line waits at most until
 * the loop turns, and lines still waiting are written when the process exits.
 */
class BatchedStdout {
  private pending = '';
  private scheduled = false;
  private readonly writeNow = (): void => {
    this.scheduled = false;
    const text = this.pending;
    this.pending = '';
    if (text) process.stdout.write(text);
  };

  constructor() {
    process.once('exit', this.writeNow);
  }

  /** pino's flush: what waits is written now. */
  flush(done?: () => void): void {
    this.writeNow();
    done?.();
  }

  write(line: string): boolean {
    this.pending += line;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.writeNow);
    }
    return true;
  }
}

let stdoutLines: BatchedStdout | undefined;

/**
 * Logger options: requests are logged by method, path and client address only; bodies, headers
 * and query strings never reach the log, so tokens, passwords, codes and payloads stay out of it.
 */
export function loggerOptions(
  settings: Pick<Settings, 'LOG_LEVEL'>,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.LOG_LEVEL,
    stream: stream ?? (stdoutLines ??= new BatchedStdout()),
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, path: (req.url ?? '').split('?')[0], remoteAddress: req.ip ?? req.socket?.remoteAddress };
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode };
      },
    },
    redact: {
      paths: ['token', 'password', 'data', 'body', 'params', '*.token', '*.password', '*.body', 'headers', '*.headers'],
      censor: '[hidden]',
    },
  };
}

/** One line per request, when it completes, instead of Fastify's two: half the logging work at info. */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}
