import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostsFront {
  /** The one address in front of every host, which the browser uses. */
  url: string;
  /** Sends requests to these hosts only (indexes into the list given), in turn. */
  use(hosts: number[]): void;
  /** Which host answered each request so far; `seq` numbers the requests in the order they came in. */
  served: { seq: number; host: number; method: string; path: string }[];
  /** How many requests came in so far (the next one's `seq`). */
  received(): number;
  close(): Promise<void>;
}

/**
 * A balancer of the test's own in front of several hosts: each request goes to the next host in
 * use, and one that refuses the connection (a stopped host) is passed over for the next, as a
 * balancer's health check would. The Host header passes unchanged.
 */
export async function startHostsFront(hosts: string[]): Promise<HostsFront> {
  let inUse = hosts.map((_, i) => i);
  let turn = 0;
  let received = 0;
  const served: HostsFront['served'] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const seq = received++;
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const tries = [...inUse.slice(turn % inUse.length), ...inUse.slice(0, turn % inUse.length)];
      turn += 1;
      const attempt = (left: number[]) => {
        const [host, ...rest] = left;
        if (host === undefined) {
          outgoing.writeHead(502);
          outgoing.end();
          return;
        }
        const target = new URL(incoming.url ?? '/', hosts[host]);
        const forward = request(target, { method, headers: incoming.headers }, (answer) => {
          served.push({ seq, host, method, path: target.pathname });
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        });
        forward.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && !outgoing.headersSent) return attempt(rest);
          if (!outgoing.headersSent) outgoing.writeHead(502);
          outgoing.end();
        });
        forward.end(body);
      };
      attempt(tries);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    use(chosen) {
      inUse = chosen;
      turn = 0;
    },
    served,
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
