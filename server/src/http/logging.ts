import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from '../config/settings';
import { callNameOf } from '../metrics/call-names';

/** What one write(2) to a pipe carries whole, however many processes write to it (POSIX PIPE_BUF). */
const PIPE_WRITE_WHOLE = 4096;

/**
 * Log lines for standard output, written once per turn of the event loop: under load one write
 * carries the lines of every request the turn completed, where a write per line costs the server
 * a system call and a wake-up of the reader per request. A write holds at most 4096 bytes of
 * whole lines, so that the lines of several processes on one pipe never interleave. A line waits
 * at most until the loop turns; lines still waiting are written when the process exits.
 */
export class BatchedLines {
  private pending = '';
  private pendingBytes = 0;
  private scheduled = false;
  private readonly writeNow = (): void => {
    this.scheduled = false;
    const text = this.pending;
    this.pending = '';
    this.pendingBytes = 0;
    if (text) this.out(text);
  };

  constructor(private readonly out: (text: string) => void) {
    process.once('exit', this.writeNow);
  }

  /** pino's flush: what waits is written now. */
  flush(done?: () => void): void {
    this.writeNow();
    done?.();
  }

  write(line: string): boolean {
    const bytes = Buffer.byteLength(line);
    if (this.pendingBytes + bytes > PIPE_WRITE_WHOLE) this.writeNow();
    this.pending += line;
    this.pendingBytes += bytes;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.writeNow);
    }
    return true;
  }
}

let stdoutLines: BatchedLines | undefined;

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
    stream: stream ?? (stdoutLines ??= new BatchedLines((text) => process.stdout.write(text))),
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

/**
 * The request lines' logger: the root's, without redaction. Their fields are the few chosen below
 * (the request's serializer keeps method, path and address), so redaction, which costs as much as
 * writing the line, never has anything to hide there.
 */
const requestLineLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

function requestLineLogger(root: FastifyBaseLogger): FastifyBaseLogger {
  let logger = requestLineLoggers.get(root);
  if (!logger) requestLineLoggers.set(root, (logger = root.child({}, { redact: [] })));
  return logger;
}

/**
 * One line per request, when it completes, instead of Fastify's two: half the logging work at info.
 * It names the call (its catalogue name, or the route pattern) beside the path and the request id.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const entry = { call: callNameOf(request), req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    // the same line as the request's own logger writes (no route sets its own level), its id among the fields
    else requestLineLogger(request.server.log).info({ reqId: request.id, ...entry }, 'request completed');
  }
}
