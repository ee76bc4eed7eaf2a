import { execFile, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { accessSync, chmodSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import { promisify } from 'node:util';

const DEPLOY = fileURLToPath(new URL('../../deploy/nginx/', import.meta.url));

/** The loopback addresses the test nginx listens on: clients on either are told apart. */
export const NGINX_ADDRESSES = ['127.0.0.1', '127.0.0.2'] as const;

/** nginx from NGINX_PATH, else on PATH, else Debian's /usr/sbin/nginx (outside a user's PATH). */
export function nginxPath(): string {
  const candidates = [
    process.env.NGINX_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
    '/usr/sbin/nginx',
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error('nginx not found: install Debian\'s "nginx" package or set NGINX_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, NGINX_ADDRESSES[0], () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate for the loopback addresses, made by openssl for this run only. */
async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const altNames = NGINX_ADDRESSES.map((address) => `IP:${address}`).join(',');
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    `subjectAltName=${altNames}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { cert, key };
}

/**
 * The deployed site (deploy/nginx/lanying.conf) with this run's addresses, ports and certificate.
 * Every replaced line must be found, so that the site and this test cannot drift apart unseen.
 */
function siteForTest(values: {
  httpsPort: number;
  httpPort: number;
  upstreamPorts: number[];
  cert: string;
  key: string;
  uploadsDir: string;
  extraLocations: string;
}): string {
  let site = readFileSync(join(DEPLOY, 'lanying.conf'), 'utf8');
  const replace = (line: string, by: string) => {
    if (!site.includes(line)) throw new Error(`deploy/nginx/lanying.conf no longer has "${line}"`);
    site = site.replaceAll(line, by);
  };
  const listen = (port: number, extra: string) =>
    NGINX_ADDRESSES.map((address) => `listen ${address}:${port}${extra};`).join(' ');
  // one server line per host, each with the deployed line's parameters
  const upstream = /server 127\.0\.0\.1:8080 ([^;]*);/.exec(site);
  if (!upstream) throw new Error('deploy/nginx/lanying.conf no longer has "server 127.0.0.1:8080 …;"');
  replace(upstream[0], values.upstreamPorts.map((port) => `server 127.0.0.1:${port} ${upstream[1]};`).join(' '));
  replace('listen 443 ssl http2;', listen(values.httpsPort, ' ssl http2'));
  replace('listen [::]:443 ssl http2;', '');
  replace('listen 80;', listen(values.httpPort, ''));
  replace('listen [::]:80;', '');
  replace('listen 443 ssl http2 default_server;', listen(values.httpsPort, ' ssl http2 default_server'));
  replace('listen [::]:443 ssl http2 default_server;', '');
  replace('listen 80 default_server;', listen(values.httpPort, ' default_server'));
  replace('listen [::]:80 default_server;', '');
  // the test reaches the site by its loopback addresses, which send no TLS server name: the
  // default answers no request for another name instead of refusing every handshake without one
  replace('ssl_reject_handshake on;', `ssl_certificate ${values.cert}; ssl_certificate_key ${values.key}; return 444;`);
  // any other name meets the refusing default
  replace('server_name lanying.example.com;', `server_name ${NGINX_ADDRESSES.join(' ')};`);
  replace('/etc/letsencrypt/live/lanying.example.com/fullchain.pem', values.cert);
  replace('/etc/letsencrypt/live/lanying.example.com/privkey.pem', values.key);
  const locations = `include ${join(DEPLOY, 'lanying-locations.conf')};`;
  replace(
    'include snippets/lanying-locations.conf;',
    values.extraLocations ? `${values.extraLocations}\n    ${locations}` : locations,
  );
  replace('alias /var/lib/lanying-files/uploads/;', `alias ${values.uploadsDir}/;`);
  return site;
}

export interface TestNginx {
  /** The site's https address on the first loopback address, e.g. https://127.0.0.1:41234 */
  url: string;
  httpsPort: number;
  httpPort: number;
  /** The certificate clients are to trust (PEM). */
  certificate: string;
  pid: number;
  /** What nginx logged: its error log, and one access line per request with the client address. */
  logs(): string;
  stop(): Promise<void>;
}

/**
 * Debian's nginx serving the deployed site in front of the service at `upstreamPort`, in a folder
 * of its own, on free ports of the loopback addresses. Started and stopped by its own PID.
 */
export interface NginxOptions {
  /** Where the site's internal location finds the stored files (FILES_DIR/uploads). */
  uploadsDir?: string;
  /** More directives for the site's TLS server block (benchmarks add a location of their own). */
  extraLocations?: string;
}

export async function startNginx(upstreamPort: number | number[], options: NginxOptions = {}): Promise<TestNginx> {
  const upstreamPorts = Array.isArray(upstreamPort) ? upstreamPort : [upstreamPort];
  const dir = mkdtempSync(join(tmpdir(), 'lanying-nginx-'));
  // as root, nginx's workers run as nobody and must reach the temporary folders in here
  chmodSync(dir, 0o755);
  const { cert, key } = await makeCertificate(dir);
  // a port found free may be taken by a server of a test running beside this one before nginx
  // binds it; nginx then exits, and the start is tried again on other ports
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(dir, upstreamPorts, cert, key, {
        uploadsDir: options.uploadsDir ?? join(dir, 'no-stored-files'),
        extraLocations: options.extraLocations ?? '',
      });
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
}

class PortTaken extends Error {}

const asRoot = process.getuid?.() === 0;

async function launch(
  dir: string,
  upstreamPorts: number[],
  cert: string,
  key: string,
  site: Required<NginxOptions>,
): Promise<TestNginx> {
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const paths = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  const pidFile = join(dir, 'nginx.pid');
  rmSync(pidFile, { force: true });
  writeFileSync(join(dir, 'error.log'), '');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
${asRoot ? "# the test servers' data folders are private to root, who runs the tests\nuser root;\n" : ''}worker_processes 1;
pid ${pidFile};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  log_format client '$remote_addr "$request" $status';
  access_log ${join(dir, 'access.log')} client;
  ${paths.map((name) => `${name}_temp_path ${join(dir, name)};`).join('\n  ')}
${siteForTest({ httpsPort, httpPort, upstreamPorts, cert, key, ...site })}
}
`,
  );
  const child = spawn(nginxPath(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const read = (name: string) => {
    try {
      return readFileSync(join(dir, name), 'utf8');
    } catch {
      return '';
    }
  };
  const logs = () => `${stderr}${read('error.log')}${read('access.log')}`;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const stopChild = async () => {
    if (!ended()) process.kill(child.pid!, 'SIGTERM');
    await exited;
  };
  const stop = async () => {
    await stopChild();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // nginx writes its pid file only once its listening sockets are bound: an open port alone
    // could be someone else's
    await waitForPort(httpsPort, ended, () => existsSync(pidFile));
  } catch (error) {
    const text = logs();
    await stopChild();
    if (/Address already in use/.test(text)) throw new PortTaken(text);
    throw new Error(`nginx did not start: ${(error as Error).message}\n${text}`);
  }
  return {
    url: `https://${NGINX_ADDRESSES[0]}:${httpsPort}`,
    httpsPort,
    httpPort,
    certificate: readFileSync(cert, 'utf8'),
    pid: child.pid!,
    logs,
    stop,
  };
}

async function waitForPort(port: number, ended: () => boolean, ready: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (ended()) throw new Error('the process ended');
    if (!ready()) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, NGINX_ADDRESSES[0]);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listens on port ${port}`);
}

export interface ProxiedAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request to the test nginx (HTTPS, trusting the run's certificate, or its plain HTTP port) from
 * a chosen loopback address: the client's source address, what nginx sees as $remote_addr.
 */
export function requestThrough(
  nginx: TestNginx,
  options: { from: string; path: string; method?: string; headers?: Record<string, string>; body?: string; plainHttp?: boolean },
): Promise<ProxiedAnswer> {
  const secure = !options.plainHttp;
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      {
        host: options.from,
        port: secure ? nginx.httpsPort : nginx.httpPort,
        localAddress: options.from,
        method: options.method ?? 'GET',
        path: options.path,
        headers: {
          ...(options.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...options.headers,
        },
        // the certificate is checked against the address asked, whatever Host header is sent
        ...(secure
          ? {
              ca: nginx.certificate,
              checkServerIdentity: (_name: string, cert: PeerCertificate) => checkServerIdentity(options.from, cert),
            }
          : {}),
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}
