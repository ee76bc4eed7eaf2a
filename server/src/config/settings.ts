import { availableParallelism } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { z } from 'zod';
import { hostMapSetting } from './host-map';
import { listenSetting } from './listen-address';
import { trustedProxiesSetting } from './trusted-proxies';

/** Environment text: blank values count as unset, surrounding blanks are dropped. */
function envValue<T extends z.ZodType>(schema: T) {
  return z.preprocess((value) => {
    if (typeof value !== 'string') return value;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }, schema);
}

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const rate = z.coerce.number().min(0).max(1);
const httpUrl = z.url({ protocol: /^https?$/ }).transform((value) => value.replace(/\/+$/, ''));
const hostList = z.string().transform((value) =>
  value
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== ''),
);

const settingsShape = z.object({
  // process
  PORT: envValue(port.default(8080)),
  HOST: envValue(z.string().default('0.0.0.0')),
  LOG_LEVEL: envValue(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info')),
  LOG_FORMAT: envValue(z.enum(['auto', 'json', 'readable']).default('auto')),
  /** server processes sharing the port; one per core, at most 8 */
  WORKERS: envValue(positiveInt.max(64).default(Math.min(8, availableParallelism()))),
  /** how long a stopping process lets its requests in flight finish before it cuts them */
  SHUTDOWN_GRACE_SECONDS: envValue(z.coerce.number().int().min(0).max(3600).default(30)),
  /** where Prometheus reads the metrics: loopback unless told, never the public port */
  METRICS_LISTEN: envValue(listenSetting.default({ host: '127.0.0.1', port: 9464 })),
  DATA_DIR: envValue(z.string().default('./data')),
  DATABASE_URL: envValue(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
      .optional(),
  ),
  /** unset: DATA_DIR/app, so that services of different data folders each serve their own build */
  APP_DIST_DIR: envValue(z.string().optional()),
  CONSOLE_DIST_DIR: envValue(z.string().default('dist/console')),
  // stored files: DATA_DIR/files on this machine, or an S3-compatible bucket that several hosts share
  FILE_STORAGE: envValue(z.enum(['local', 's3']).default('local')),
  /** unset: DATA_DIR/files; a folder apart lets nginx read the stored files and nothing else of the data */
  FILES_DIR: envValue(z.string().optional()),
  /** `nginx`: the service checks a request for a stored file and nginx sends the file from disk */
  FILES_ACCEL: envValue(z.enum(['off', 'nginx']).default('off')),
  S3_ENDPOINT: envValue(httpUrl.optional()),
  S3_REGION: envValue(z.string().default('us-east-1')),
  S3_BUCKET: envValue(
    z
      .string()
      .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be a bucket name (a-z, 0-9, dots and dashes)')
      .optional(),
  ),
  S3_ACCESS_KEY_ID: envValue(z.string().optional()),
  S3_SECRET_ACCESS_KEY: envValue(z.string().optional()),
  /** true for gateways that name the bucket in the path (Ceph, MinIO) instead of the host name. */
  S3_FORCE_PATH_STYLE: envValue(z.stringbool().default(false)),
  /** Where viewers fetch stored files of a public bucket or CDN; unset: the service passes them on. */
  S3_PUBLIC_URL: envValue(httpUrl.optional()),
  /** Viewers are sent to presigned addresses of the private bucket, valid this long; unset: the service passes files on. */
  S3_PRESIGNED_SECONDS: envValue(
    z.coerce
      .number()
      .int()
      .min(1)
      .max(7 * 24 * 3600)
      .optional(),
  ),
  /** `production`: no development stand-in, and settings that would need one stop the start. */
  NODE_ENV: envValue(
    z
      .enum(['production', 'development', 'test'], { error: 'must be production, development or test (in lower case)' })
      .optional(),
  ),
  /** true lets a production start run simulated services (a staging server); every start warns. */
  ALLOW_SIMULATED: envValue(z.stringbool().default(false)),
  /** The reverse proxies (addresses, CIDR ranges) whose X-Forwarded-For/-Proto/-Host are believed. */
  TRUST_PROXY: envValue(trustedProxiesSetting.default([])),
  // addresses
  PUBLIC_URL: envValue(httpUrl.optional()),
  SHARE_DOMAIN: envValue(httpUrl.optional()),
  /** What the QR code of the centre's "关注澜映" encodes: the address of the app's public account. */
  FOLLOW_QR_URL: envValue(z.url({ protocol: /^https?$/ }).optional()),
  /** Origins beside this service's that the app page may load scripts from (a live map service's JSONP). */
  APP_CSP_SCRIPT_SOURCES: envValue(
    z
      .string()
      .transform((value) => value.split(/[\s,]+/).filter((item) => item !== ''))
      .pipe(z.array(z.string().regex(/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/, 'must be origins like https://map.example.com')))
      .default([]),
  ),
  // outside services
  SMS_PROVIDER: envValue(z.enum(['log', 'http']).default('log')),
  SMS_HTTP_URL: envValue(httpUrl.optional()),
  SMS_HTTP_TOKEN: envValue(z.string().optional()),
  SMS_HTTP_TIMEOUT_MS: envValue(positiveInt.max(60_000).default(5000)),
  SMS_DAILY_LIMIT_PER_MOBILE: envValue(positiveInt.default(10)),
  SMS_DAILY_LIMIT_PER_IP: envValue(positiveInt.default(50)),
  /** Per-address limits count an IPv6 client by this many leading bits of its address (128: each address apart). */
  IPV6_LIMIT_PREFIX: envValue(z.coerce.number().int().min(32).max(128).default(64)),
  WECHAT_MODE: envValue(z.enum(['simulated', 'live']).default('simulated')),
  WECHAT_APP_ID: envValue(z.string().optional()),
  WECHAT_APP_SECRET: envValue(z.string().optional()),
  WECHAT_SIM_SECRET: envValue(z.string().min(16).optional()),
  WECHAT_HTTP_TIMEOUT_MS: envValue(positiveInt.max(60_000).default(5000)),
  /** host=http://127.0.0.1:port pairs: the service's requests to that WeChat host go to the loopback origin (tests, demos). */
  WECHAT_HOST_MAP: envValue(hostMapSetting.default(new Map())),
  // WeChat Pay (API v3) for WECHAT_MODE=live; payments are refused while any of these is unset
  WECHAT_PAY_MCH_ID: envValue(z.string().optional()),
  /** Serial number of the merchant's API certificate. */
  WECHAT_PAY_MCH_SERIAL: envValue(z.string().optional()),
  /** PEM file of the merchant's API private key. */
  WECHAT_PAY_MCH_KEY_FILE: envValue(z.string().optional()),
  /** The APIv3 key that encrypts notifications (32 characters). */
  WECHAT_PAY_API_V3_KEY: envValue(z.string().length(32).optional()),
  /** PEM file of WeChat Pay's public key, which signs notifications. */
  WECHAT_PAY_PUBLIC_KEY_FILE: envValue(z.string().optional()),
  /** Id of that key, as notifications name it in Wechatpay-Serial. */
  WECHAT_PAY_PUBLIC_KEY_ID: envValue(z.string().optional()),
  WECHAT_PAY_API_URL: envValue(httpUrl.default('https://api.mch.weixin.qq.com')),
  /** The official account whose web authorisation identifies viewers of the shared pages (live mode). */
  WECHAT_WEB_APP_ID: envValue(z.string().optional()),
  WECHAT_WEB_APP_SECRET: envValue(z.string().optional()),
  /** simulated: the development map service at /dev/map/ answers; live: it is off (a real provider is used). */
  MAP_MODE: envValue(z.enum(['simulated', 'live']).default('simulated')),
  MAP_ACCESS_KEY: envValue(z.string().optional()),
  MAP_SIGNING_KEY: envValue(z.string().optional()),
  /** Tile address of the shared pages' shop maps ({z}/{x}/{y}); unset: the simulated tiles, or no map when live. */
  MAP_TILE_URL: envValue(
    z
      .string()
      .regex(/^https?:\/\/\S+$/, 'must be an http(s) address')
      .optional(),
  ),
  /** true lets callers on other machines use the development stand-ins under /dev/ (never on a public server). */
  DEV_STANDINS_ALLOW_REMOTE: envValue(z.stringbool().default(false)),
  EXTRACT_ALLOW_HOSTS: envValue(hostList.default([])),
  /** host=http://127.0.0.1:port pairs: that host's requests go to the loopback origin (tests, demos). */
  EXTRACT_HOST_MAP: envValue(hostMapSetting.default(new Map())),
  EXTRACT_TIMEOUT_MS: envValue(positiveInt.default(60_000)),
  EXTRACT_RESPONSE_TIMEOUT_MS: envValue(positiveInt.default(10_000)),
  EXTRACT_MAX_REDIRECTS: envValue(z.coerce.number().int().min(0).max(20).default(5)),
  EXTRACT_MAX_PAGE_BYTES: envValue(positiveInt.default(2 * 1024 * 1024)),
  EXTRACT_MAX_VIDEO_BYTES: envValue(positiveInt.default(64 * 1024 * 1024)),
  EXTRACT_MAX_COVER_BYTES: envValue(positiveInt.default(5 * 1024 * 1024)),
  // rules
  REPORT_WINDOW_MINUTES: envValue(positiveInt.max(7 * 24 * 60).default(30)),
  REVIEW_AUTO_APPROVE_SECONDS: envValue(z.coerce.number().int().min(0).optional()),
  UPLOAD_MAX_BYTES: envValue(positiveInt.default(5 * 1024 * 1024)),
  UPLOAD_MAX_FILES: envValue(positiveInt.max(100).default(15)),
  STORAGE_QUOTA_BYTES_PER_USER: envValue(positiveInt.default(1024 * 1024 * 1024)),
  /** days of raw activity events kept; the daily rollups the dashboard reads are kept for good */
  ACTIVITY_RETENTION_DAYS: envValue(positiveInt.max(3650).default(120)),
  FILES_GRACE_HOURS: envValue(z.coerce.number().min(0).default(24)),
  FILES_SWEEP_MINUTES: envValue(z.coerce.number().min(0).default(60)),
  /** transcodes (ffmpeg, niced) one machine runs at once, whatever WORKERS says; 0: none here */
  MEDIA_TRANSCODES_PER_HOST: envValue(z.coerce.number().int().min(0).max(64).default(1)),
  /** Unfinished multipart uploads in the bucket older than this are aborted by the sweep (a running one takes minutes). */
  FILES_UPLOAD_ABORT_HOURS: envValue(z.coerce.number().min(1).default(24)),
  UPLOAD_INFLIGHT_BYTES_PER_CLIENT: envValue(positiveInt.default(100 * 1024 * 1024)),
  UPLOAD_INFLIGHT_BYTES_TOTAL: envValue(positiveInt.default(400 * 1024 * 1024)),
  /** shares of a fan's payment for an inviter who is a member when the fan pays */
  COMMISSION_DIRECT_RATE: envValue(rate.default(0.3)),
  COMMISSION_INDIRECT_RATE: envValue(rate.default(0.1)),
  /** the same for an inviter without a membership: half, so members' rewards are doubled */
  COMMISSION_ORDINARY_DIRECT_RATE: envValue(rate.default(0.15)),
  COMMISSION_ORDINARY_INDIRECT_RATE: envValue(rate.default(0.05)),
  PASSWORD_SCRYPT_LOG_N: envValue(z.coerce.number().int().min(10).max(20).default(17)),
  LOGIN_FAILURE_LIMIT: envValue(positiveInt.default(10)),
  LOGIN_FAILURE_LIMIT_PER_MOBILE: envValue(positiveInt.default(200)),
  CODE_LOGIN_FAILURE_LIMIT_PER_IP: envValue(positiveInt.default(20)),
  CONSOLE_IDLE_MINUTES: envValue(positiveInt.max(24 * 60).default(30)),
  CONSOLE_SESSION_HOURS: envValue(positiveInt.max(30 * 24).default(12)),
  CONSOLE_LOGIN_FAILURE_LIMIT: envValue(positiveInt.default(5)),
  CONSOLE_LOGIN_FAILURE_LIMIT_PER_IP: envValue(positiveInt.default(20)),
  CONSOLE_LOGIN_SLOWDOWN_MS: envValue(z.coerce.number().int().min(0).max(60_000).default(1000)),
});

const STAGING_HINT = '(ALLOW_SIMULATED=true allows it on a staging server)';

/**
 * What a production start cannot run with: the development stand-ins' settings, and a public
 * address that is not https. One [setting, message] per problem.
 */
export function productionProblems(
  value: Pick<z.output<typeof settingsShape>, 'SMS_PROVIDER' | 'WECHAT_MODE' | 'MAP_MODE' | 'PUBLIC_URL'>,
): [string, string][] {
  const problems: [string, string][] = [];
  if (value.SMS_PROVIDER === 'log') {
    problems.push([
      'SMS_PROVIDER',
      `is log (codes only in the server log) in production: set http and SMS_HTTP_URL ${STAGING_HINT}`,
    ]);
  }
  if (value.WECHAT_MODE === 'simulated') {
    problems.push([
      'WECHAT_MODE',
      `is simulated in production: set live with WECHAT_APP_ID and WECHAT_APP_SECRET ${STAGING_HINT}`,
    ]);
  }
  if (value.MAP_MODE === 'simulated') {
    problems.push([
      'MAP_MODE',
      `is simulated in production: set live and name the app's map service (VITE_MAP_SERVICE_URL) ${STAGING_HINT}`,
    ]);
  }
  if (!value.PUBLIC_URL) {
    problems.push([
      'PUBLIC_URL',
      `is required in production: the https address users reach, e.g. https://lanying.example.com ${STAGING_HINT}`,
    ]);
  } else if (new URL(value.PUBLIC_URL).protocol !== 'https:') {
    problems.push(['PUBLIC_URL', `must be an https address in production, not ${value.PUBLIC_URL} ${STAGING_HINT}`]);
  }
  return problems;
}

/** The warning of every production start that ALLOW_SIMULATED lets run what production refuses; else null. */
export function stagingWarning(settings: Settings): string | null {
  if (settings.NODE_ENV !== 'production' || !settings.ALLOW_SIMULATED) return null;
  const allowed = productionProblems(settings).map(([name]) => name);
  if (allowed.length === 0) return null;
  return `ALLOW_SIMULATED is on in production: ${allowed.join(', ')} would be refused otherwise; a staging server only, never one real users reach`;
}

const settingsSchema = settingsShape
  .superRefine((value, issue) => {
    if (value.SMS_PROVIDER === 'http' && !value.SMS_HTTP_URL) {
      issue.addIssue({ code: 'custom', path: ['SMS_HTTP_URL'], message: 'is required when SMS_PROVIDER=http' });
    }
    if (Boolean(value.WECHAT_WEB_APP_ID) !== Boolean(value.WECHAT_WEB_APP_SECRET)) {
      issue.addIssue({ code: 'custom', path: ['WECHAT_WEB_APP_SECRET'], message: 'goes together with WECHAT_WEB_APP_ID' });
    }
    if (value.FILE_STORAGE === 's3') {
      for (const key of ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const) {
        if (!value[key]) issue.addIssue({ code: 'custom', path: [key], message: 'is required when FILE_STORAGE=s3' });
      }
      if (value.FILES_ACCEL === 'nginx') {
        issue.addIssue({
          code: 'custom',
          path: ['FILES_ACCEL'],
          message: 'sends files of this machine only: with FILE_STORAGE=s3 set S3_PUBLIC_URL or S3_PRESIGNED_SECONDS instead',
        });
      }
    }
    if (value.NODE_ENV === 'production' && !value.ALLOW_SIMULATED) {
      for (const [name, message] of productionProblems(value)) issue.addIssue({ code: 'custom', path: [name], message });
    }
    if (value.WECHAT_MODE !== 'live') return;
    for (const key of ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'] as const) {
      if (!value[key]) issue.addIssue({ code: 'custom', path: [key], message: 'is required when WECHAT_MODE=live' });
    }
  })
  .transform((value) => ({
    ...value,
    DATA_DIR: resolve(value.DATA_DIR),
    APP_DIST_DIR: value.APP_DIST_DIR === undefined ? join(resolve(value.DATA_DIR), 'app') : resolve(value.APP_DIST_DIR),
    CONSOLE_DIST_DIR: resolve(value.CONSOLE_DIST_DIR),
    FILES_DIR: resolve(value.FILES_DIR ?? join(value.DATA_DIR, 'files')),
  }));

export type Settings = z.output<typeof settingsSchema>;
export type SettingsInput = Partial<Record<keyof z.input<typeof settingsShape>, string | number | undefined>>;

/** The names of every setting the service reads. */
export const settingNames = Object.keys(settingsShape.shape) as (keyof Settings)[];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((line) => `  - ${line}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Where the service keeps its files: inside DATA_DIR, and the stored files in FILES_DIR (DATA_DIR/files unless set). */
export function dataPaths(settings: Pick<Settings, 'DATA_DIR'> & Partial<Pick<Settings, 'FILES_DIR'>>) {
  const root = settings.DATA_DIR;
  return {
    root,
    envFile: join(root, '.env'),
    keysDir: join(root, 'keys'),
    filesDir: settings.FILES_DIR ?? join(root, 'files'),
    /** Things made from others and made again when missing (drawn pictures). */
    cacheDir: join(root, 'cache'),
    sqliteFile: join(root, 'lanying.sqlite'),
  };
}

function readEnvFile(dataDir: string): Record<string, string | undefined> {
  const file = join(dataDir, '.env');
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, 'utf8'));
}

/**
 * Reads the settings once: the environment, then DATA_DIR/.env for whatever the environment leaves
 * unset. Throws SettingsError naming each bad setting.
 */
export function loadSettings(env: NodeJS.ProcessEnv | SettingsInput = process.env): Settings {
  const given: Record<string, unknown> = {};
  for (const name of settingNames) {
    const value = (env as Record<string, unknown>)[name];
    // a blank variable counts as unset, so DATA_DIR/.env or the default applies
    if (typeof value === 'number') given[name] = String(value);
    else if (typeof value === 'string' && value.trim() !== '') given[name] = value;
  }
  const dataDirText = typeof given.DATA_DIR === 'string' ? given.DATA_DIR.trim() : './data';
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(dataDirText);
  const fromFile = readEnvFile(dataDir);
  const merged: Record<string, unknown> = {};
  for (const name of settingNames) {
    // the file lives in DATA_DIR, so it cannot move it
    const fileValue = name === 'DATA_DIR' ? undefined : fromFile[name];
    const value = given[name] ?? fileValue;
    if (value !== undefined) merged[name] = value;
  }
  const parsed = settingsSchema.safeParse(merged);
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((problem) => {
        const name = problem.path.length > 0 ? String(problem.path[0]) : 'settings';
        return `${name}: ${problem.message}`;
      }),
    );
  }
  return parsed.data;
}
