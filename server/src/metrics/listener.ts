import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { ListenAddress } from '../config/listen-address';
import { metricsRegistry } from './metrics';

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

/** The metrics text of this process alone. */
export function ownMetrics(): Promise<string> {
  return metricsRegistry.metrics();
}

/** In a worker: answers the supervisor's requests for this process's metrics over the cluster's IPC channel. */
export function shareMetricsWithSupervisor(): void {
  new AggregatorRegistry();
}

/**
 * In the supervisor: the metrics of every worker, counters and histograms summed, gauges as each
 * says (the review queue, which every worker reads alike, by its maximum).
 */
export function clusterMetricsSource(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}

/**
 * Serves `GET /metrics` on an address of its own (loopback by default), so the figures never pass
 * through the public site and its proxy. A port taken already is logged and the service goes on
 * without metrics (several processes on one host, each with WORKERS=1, are a deployment too); null then.
 */
export function startMetricsListener(
  address: ListenAddress,
  read: () => Promise<string>,
  log: FastifyBaseLogger,
): Promise<MetricsListener | null> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': metricsRegistry.contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => {
        log.error({ err: error }, 'metrics could not be gathered');
        response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  return new Promise((resolve) => {
    server.once('error', (error) => {
      log.error(
        { err: error, host: address.host, port: address.port },
        'metrics listener could not start; serving without metrics',
      );
      resolve(null);
    });
    server.listen(address.port, address.host, () => {
      const port = (server.address() as AddressInfo).port;
      log.info({ host: address.host, port }, 'metrics listening');
      server.unref();
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
