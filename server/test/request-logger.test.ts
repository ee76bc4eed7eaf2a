/*
 * Checks that a request's logger costs no child logger until something is logged. `rootLogger`
 * takes the log of a Fastify instance set up with the service's own options, writes it into an
 * array and counts calls of `child`; the tests read both to see when a child is made and what it
 * prints.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/http/logging';
import { lazyRequestLogger } from '../src/http/request-logger';

/** The service's root logger writing into `lines`, and how many children it has made. */
function rootLogger() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines. The text after the last newline is empty, and
      // JSON.parse would throw on it, so `filter(Boolean)` drops it.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const root = Fastify({ logger: loggerOptions({ LOG_LEVEL: 'info' }, stream) }).log;
  let children = 0;
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const child = root.child.bind(root);
  root.child = (bindings, options) => {
    children += 1;
    return child(bindings, options);
  };
  // The count is handed out as a function, since a plain number would stay at 0.
  return { root, lines, children: () => children };
}

describe("a request's logger", () => {
  it('is made from its parent only when the request logs, then once, with its bindings and the root redaction', async () => {
    const { root, lines, children } = rootLogger();
    const log = lazyRequestLogger(root, { reqId: 'r1' }, {});
    const quiet = lazyRequestLogger(root, { reqId: 'r0' }, {});
    expect([log.level, quiet.level]).toEqual(['info', 'info']);
    // Reading `level` just above has made no child either.
    expect(children()).toBe(0);

    log.warn({ token: 'secret-token', n: 1 }, 'first');
    log.error('second %s', 'line');
    // Gives the stream a turn of the event loop to deliver the lines.
    await new Promise((resolve) => setImmediate(resolve));
    // Two lines from `log` share one child, and `quiet`, which never logs, has none.
    expect(children()).toBe(1);
    expect(lines.map(({ reqId, msg, token, n }) => ({ reqId, msg, token, n }))).toEqual([
      { reqId: 'r1', msg: 'first', token: '[hidden]', n: 1 },
      { reqId: 'r1', msg: 'second line', token: undefined, n: undefined },
    ]);
  });

  it("keeps a level given for the request's route, and one set on it later", () => {
    const { root } = rootLogger();
    expect(lazyRequestLogger(root, { reqId: 'r2' }, { level: 'warn' }).level).toBe('warn');
    const log = lazyRequestLogger(root, { reqId: 'r3' }, {});
    log.level = 'error';
    expect(log.level).toBe('error');
    // The level set on the request's logger must not reach the root, which other requests share.
    expect(root.level).toBe('info');
  });
});
