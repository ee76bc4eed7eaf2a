import { statfs } from 'node:fs/promises';
import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';

// Every figure the service exports, in the process's own registry (prom-client's default one,
// which the supervisor asks each worker for). Labels take only values the code names: a call's
// catalogue name, a route pattern, a platform, an outcome; never an address, an id or user text.

collectDefaultMetrics({ register, prefix: 'lanying_' });

/** Request latencies: most calls answer within milliseconds, an extraction or upload in seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export const requestsTotal = new Counter({
  name: 'lanying_http_requests_total',
  help: 'HTTP requests answered, by call (catalogue name or route pattern), method and HTTP status.',
  labelNames: ['call', 'method', 'status'] as const,
});

export const requestDuration = new Histogram({
  name: 'lanying_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by call.',
  labelNames: ['call'] as const,
  buckets: LATENCY_BUCKETS,
});

export const callAnswers = new Counter({
  name: 'lanying_call_answers_total',
  help: "App calls answered through the envelope, by call and the answer's code (0 success).",
  labelNames: ['call', 'code'] as const,
});

export const envelopeRefusals = new Counter({
  name: 'lanying_envelope_refusals_total',
  help: 'App calls refused before their handler ran, by call and reason.',
  labelNames: ['call', 'reason'] as const,
});

export const extractions = new Counter({
  name: 'lanying_extractions_total',
  help: 'Video extractions, by platform (or generic extractor), route and outcome (ok or the failure reason).',
  labelNames: ['platform', 'route', 'outcome'] as const,
});

export const extractionDuration = new Histogram({
  name: 'lanying_extraction_duration_seconds',
  help: 'Time an extraction took, page, video and cover together, by platform and outcome.',
  labelNames: ['platform', 'outcome'] as const,
  buckets: [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120],
});

export const smsMessages = new Counter({
  name: 'lanying_sms_messages_total',
  help: 'SMS codes handed to the sender, by scene and outcome (sent, failed).',
  labelNames: ['scene', 'outcome'] as const,
});

export const logins = new Counter({
  name: 'lanying_logins_total',
  help: 'Logins, by kind (password, sms, wechat, register) and outcome (ok, bind-needed, refused).',
  labelNames: ['kind', 'outcome'] as const,
});

export const payments = new Counter({
  name: 'lanying_payments_total',
  help: 'Membership payments, by event (created, confirmed, refused).',
  labelNames: ['event'] as const,
});

export const paymentNotifications = new Counter({
  name: 'lanying_payment_notifications_total',
  help: "The payment service's notifications, by outcome (confirmed, duplicate, refused, unknown-order, unconfigured, other).",
  labelNames: ['outcome'] as const,
});

export const uploadedFiles = new Counter({
  name: 'lanying_uploaded_files_total',
  help: 'Pictures stored by the upload call.',
});

export const storedBytes = new Counter({
  name: 'lanying_stored_bytes_total',
  help: 'Bytes written to file storage, by source (upload, extraction).',
  labelNames: ['source'] as const,
});

export const dbQueryDuration = new Histogram({
  name: 'lanying_db_query_duration_seconds',
  help: 'Time each database query took, by engine.',
  labelNames: ['engine'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
});

export const dbQueryErrors = new Counter({
  name: 'lanying_db_query_errors_total',
  help: 'Database queries that failed, by engine.',
  labelNames: ['engine'] as const,
});

/** Until when (this process's wall clock, milliseconds) each lease this process took is held. */
const leaseHeldUntil = new Map<string, number>();

/** Notes that this process took lease `name` for `ttlMs`, or failed to. */
export function noteLease(name: string, taken: boolean, ttlMs: number): void {
  leaseHeldUntil.set(name, taken ? Date.now() + ttlMs : 0);
}

new Gauge({
  name: 'lanying_lease_held',
  help: 'Whether this process holds the lease (1) or not (0), by lease name; max over processes says whether any does.',
  labelNames: ['lease'] as const,
  aggregator: 'max',
  collect() {
    const now = Date.now();
    for (const [lease, until] of leaseHeldUntil) this.set({ lease }, until > now ? 1 : 0);
  },
});

export const fileSweeps = new Counter({
  name: 'lanying_file_sweeps_total',
  help: 'Rounds of the stored-file sweep this process ran, by outcome (done, failed).',
  labelNames: ['outcome'] as const,
});

export const sweptFiles = new Counter({
  name: 'lanying_file_sweep_removed_files_total',
  help: 'Unreferenced stored files the sweep removed.',
});

export const sweptBytes = new Counter({
  name: 'lanying_file_sweep_removed_bytes_total',
  help: 'Bytes of the unreferenced stored files the sweep removed.',
});

/** What the review queue gauges read at each scrape; set once the process has its database. */
export type ReviewQueueSource = () => Promise<{ length: number; oldestWaitSeconds: number }>;

let reviewQueue: ReviewQueueSource | undefined;

export function watchReviewQueue(source: ReviewQueueSource): void {
  reviewQueue = source;
}

new Gauge({
  name: 'lanying_review_queue_videos',
  help: 'Videos waiting for review.',
  aggregator: 'max',
  async collect() {
    if (reviewQueue) this.set((await reviewQueue()).length);
  },
});

new Gauge({
  name: 'lanying_review_queue_oldest_wait_seconds',
  help: 'How long the oldest video waiting for review has waited (0 when none waits).',
  aggregator: 'max',
  async collect() {
    if (reviewQueue) this.set((await reviewQueue()).oldestWaitSeconds);
  },
});

/** The folder whose file system the disk gauges read (DATA_DIR: the database, the stored files). */
let dataDir: string | undefined;

export function watchDataDir(path: string): void {
  dataDir = path;
}

/** The data folder's file system: its size and what is free to this process, in bytes. */
async function dataDirSpace(): Promise<{ size: number; free: number } | undefined> {
  if (!dataDir) return undefined;
  const fs = await statfs(dataDir);
  return { size: fs.blocks * fs.bsize, free: fs.bavail * fs.bsize };
}

new Gauge({
  name: 'lanying_data_dir_size_bytes',
  help: 'Size of the file system that holds DATA_DIR.',
  aggregator: 'max',
  async collect() {
    const space = await dataDirSpace();
    if (space) this.set(space.size);
  },
});

new Gauge({
  name: 'lanying_data_dir_free_bytes',
  help: 'Bytes free (to the service) on the file system that holds DATA_DIR.',
  aggregator: 'min',
  async collect() {
    const space = await dataDirSpace();
    if (space) this.set(space.free);
  },
});

export { register as metricsRegistry };
