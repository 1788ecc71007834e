import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** HMAC secret for signed URLs; when undefined one is generated and kept in dataDir. */
  secret?: string;
  /** Origin put into signed and object URLs; when undefined the request's Host is used. */
  publicUrl?: string;
  scenario: boolean;
  workers: number;
  /** Threads beside `workers` that only render (no detection models). */
  renderWorkers: number;
  maxUploadBytes: number;
  signedUrlTtlSeconds: number;
  /** How long a status request for a running task may wait for it to end; 0 answers at once. */
  statusHoldMs: number;
  /** How long objects, records and tasks are kept, in seconds. */
  retentionSeconds: number;
  /** How long SIGTERM waits for running tasks before the process exits, in seconds. */
  shutdownGraceSeconds: number;
  /** Unfinished tasks beyond which new ones are refused with 503. */
  queueCapacity: number;
  /** Photos with more pixels than this are refused from their header, before decoding. */
  maxPixels: number;
  /** Web origins allowed to call the service from a browser (CORS, private network access). */
  allowedOrigins: string[];
  /** Tasks and jobs in Redis through BullMQ; undefined keeps them in this process. */
  redisUrl?: string;
  /** How long a worker's lock on a job lasts unrenewed; another takes the job over 0.5–1.5 of it later. */
  jobLockMs: number;
  /** Objects in an S3-compatible store; undefined keeps them in the data folder. */
  s3?: S3Settings;
  /**
   * Whether a first round's request starts the second round's ages beside its own (undefined:
   * yes); the second round's request is then answered from that work.
   */
  earlyRound?: boolean;
  /** Where the one-line-per-request log goes; undefined keeps the service quiet. */
  log?: (line: string) => void;
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  forcePathStyle: boolean;
}

const MIB = 1024 * 1024;

// The Expo web dev server; the served web build of `npx expo serve` uses the same port.
export const APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8790,
  dataDir: path.join(os.tmpdir(), 'kivora-face-service'),
  workers: 2,
  // With the two above, the six pictures of a generation all under way at once, where the
  // machine has the cores and the memory for it (one for each 2 GB beyond the first 4).
  renderWorkers: Math.max(
    0,
    Math.min(4, os.availableParallelism() - 2, Math.floor(os.totalmem() / 2 ** 31) - 2),
  ),
  maxUploadBytes: 15 * MIB,
  signedUrlTtlSeconds: 15 * 60,
  // Above a cold round's time (the first pair after a start), so that its first status request
  // carries its results too; far below the app's 10 s status time-out.
  statusHoldMs: 2000,
  retentionSeconds: 24 * 3600,
  shutdownGraceSeconds: 25,
  queueCapacity: 64,
  maxPixels: 50_000_000,
  // A dead worker's job is run again 5–15 s later: well inside the app's own waits.
  jobLockMs: 10_000,
} as const;

// Held answers must come well inside the app's 10 s status time-out.
const MAX_STATUS_HOLD_MS = 5000;

export const USAGE = `Usage: npm start -- [options]

Options (environment variable in brackets):
  --host HOST          address to listen on, 0.0.0.0 for the LAN [FACE_HOST] (default 127.0.0.1)
  --port PORT          port, 0 for any free one [FACE_PORT] (default 8790)
  --data-dir DIR       object store and secret [FACE_DATA_DIR] (default <tmp>/kivora-face-service)
  --public-url URL     origin written into signed and object URLs [FACE_PUBLIC_URL]
  --workers N          inference worker threads [FACE_WORKERS] (default 2; 0 with Redis: a front only)
  --render-workers N   threads beside those that only render [FACE_RENDER_WORKERS]
                       (default 4, fewer on a machine with under 6 cores or 12 GB)
  --max-upload-mb MB   upload size cap [FACE_MAX_UPLOAD_MB] (default 15)
  --url-ttl SECONDS    lifetime of signed upload URLs [FACE_URL_TTL] (default 900)
  --status-hold-ms MS  how long a status request waits for a running task, 0 for not at all
                       [FACE_STATUS_HOLD_MS] (default 2000, at most 5000)
  --retention TIME     how long photos, faces, results and tasks are kept, e.g. 24h, 90m, 3600
                       [FACE_RETENTION] (default 24h)
  --shutdown-grace S   seconds SIGTERM waits for running tasks [FACE_SHUTDOWN_GRACE] (default 25)
  --queue-capacity N   unfinished tasks beyond which new ones get 503 [FACE_QUEUE_CAPACITY] (default 64)
  --max-megapixels MP  largest photo accepted, read from its header [FACE_MAX_MEGAPIXELS] (default 50)
  --allowed-origins L  comma-separated web origins allowed besides the app's own
                       (http://localhost:8081, http://127.0.0.1:8081) [FACE_ALLOWED_ORIGINS]
  --redis-url URL      tasks and jobs in Redis, shared by several processes [FACE_REDIS_URL]
  --early-round on|off start the second round's ages with the first round's request
                       [FACE_EARLY_ROUND] (default on)
  --scenario           enable the scenario control for tests, loopback only [FACE_SCENARIO=1]
  The signing secret is read from FACE_SECRET only, so it never shows in a process list.
  Objects go to an S3-compatible store when FACE_S3_ENDPOINT and FACE_S3_BUCKET are set
  (FACE_S3_REGION, FACE_S3_PATH_STYLE; credentials from AWS_ACCESS_KEY_ID and
  AWS_SECRET_ACCESS_KEY, never from flags).
`;

export class SettingsError extends Error {}

const FLAGS: Record<string, string> = {
  '--host': 'FACE_HOST',
  '--port': 'FACE_PORT',
  '--data-dir': 'FACE_DATA_DIR',
  '--public-url': 'FACE_PUBLIC_URL',
  '--workers': 'FACE_WORKERS',
  '--render-workers': 'FACE_RENDER_WORKERS',
  '--max-upload-mb': 'FACE_MAX_UPLOAD_MB',
  '--url-ttl': 'FACE_URL_TTL',
  '--status-hold-ms': 'FACE_STATUS_HOLD_MS',
  '--retention': 'FACE_RETENTION',
  '--shutdown-grace': 'FACE_SHUTDOWN_GRACE',
  '--queue-capacity': 'FACE_QUEUE_CAPACITY',
  '--max-megapixels': 'FACE_MAX_MEGAPIXELS',
  '--allowed-origins': 'FACE_ALLOWED_ORIGINS',
  '--redis-url': 'FACE_REDIS_URL',
  '--early-round': 'FACE_EARLY_ROUND',
};

const ENV_ONLY = [
  'FACE_SECRET',
  'FACE_SCENARIO',
  'FACE_JOB_LOCK_MS',
  'FACE_S3_ENDPOINT',
  'FACE_S3_BUCKET',
  'FACE_S3_REGION',
  'FACE_S3_PATH_STYLE',
];

const UNITS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400 };

/** A duration such as "24h", "90m", "30s" or plain seconds, in seconds. */
export function parseDuration(raw: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([smhd]?)\s*$/i.exec(raw);
  if (!m) return null;
  const seconds = Number(m[1]) * UNITS[m[2].toLowerCase()];
  return Number.isFinite(seconds) ? Math.round(seconds) : null;
}

/** A web origin as browsers send it ("http://host:port"), or null. */
function originOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname !== '/' || url.search || url.hash || url.username) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Flags win over environment variables. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const values: Record<string, string | undefined> = {};
  for (const name of [...Object.values(FLAGS), ...ENV_ONLY]) {
    values[name] = env[name] === '' ? undefined : env[name];
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--scenario') {
      values.FACE_SCENARIO = '1';
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const name = FLAGS[flag];
    if (!name) throw new SettingsError(`unknown option ${arg}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new SettingsError(`option ${flag} needs a value`);
    values[name] = value;
  }

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = values[name];
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
    }
    return n;
  };

  let publicUrl = values.FACE_PUBLIC_URL;
  if (publicUrl !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new SettingsError('FACE_PUBLIC_URL must be an absolute http(s) URL');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new SettingsError('FACE_PUBLIC_URL must be an absolute http(s) URL');
    }
    publicUrl = parsed.origin;
  }

  let retentionSeconds: number = DEFAULTS.retentionSeconds;
  if (values.FACE_RETENTION !== undefined) {
    const seconds = parseDuration(values.FACE_RETENTION);
    if (seconds === null || seconds < 1 || seconds > 365 * 86400) {
      throw new SettingsError('FACE_RETENTION must be a duration such as 24h, 90m or 3600');
    }
    retentionSeconds = seconds;
  }

  const allowedOrigins: string[] = [...APP_ORIGINS];
  for (const item of (values.FACE_ALLOWED_ORIGINS ?? '').split(',')) {
    if (!item.trim()) continue;
    const origin = originOf(item.trim());
    if (!origin) {
      throw new SettingsError(`FACE_ALLOWED_ORIGINS: ${item.trim()} is not an http(s) origin`);
    }
    if (!allowedOrigins.includes(origin)) allowedOrigins.push(origin);
  }

  const redisUrl = values.FACE_REDIS_URL;
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingsError('FACE_REDIS_URL must start with redis:// or rediss://');
  }

  let s3: S3Settings | undefined;
  if (values.FACE_S3_ENDPOINT !== undefined || values.FACE_S3_BUCKET !== undefined) {
    const endpoint = values.FACE_S3_ENDPOINT;
    const bucket = values.FACE_S3_BUCKET;
    if (!endpoint || !bucket) {
      throw new SettingsError('FACE_S3_ENDPOINT and FACE_S3_BUCKET are needed together');
    }
    if (!/^https?:\/\//.test(endpoint)) {
      throw new SettingsError('FACE_S3_ENDPOINT must be an http(s) URL');
    }
    const pathStyle = values.FACE_S3_PATH_STYLE;
    s3 = {
      endpoint,
      bucket,
      region: values.FACE_S3_REGION ?? 'us-east-1',
      forcePathStyle: pathStyle === undefined || !/^(0|false|no)$/i.test(pathStyle),
    };
  }

  const early = values.FACE_EARLY_ROUND;
  if (early !== undefined && !/^(on|off|1|0|true|false)$/i.test(early)) {
    throw new SettingsError('FACE_EARLY_ROUND must be on or off');
  }

  const scenario = values.FACE_SCENARIO;
  return {
    host: values.FACE_HOST ?? DEFAULTS.host,
    port: int('FACE_PORT', DEFAULTS.port, 0, 65535),
    dataDir: path.resolve(values.FACE_DATA_DIR ?? DEFAULTS.dataDir),
    secret: values.FACE_SECRET,
    publicUrl,
    scenario: scenario !== undefined && scenario !== '0' && scenario.toLowerCase() !== 'false',
    // A front without inference threads only makes sense when workers elsewhere share the queue.
    workers: int('FACE_WORKERS', DEFAULTS.workers, redisUrl ? 0 : 1, 16),
    renderWorkers: int('FACE_RENDER_WORKERS', DEFAULTS.renderWorkers, 0, 16),
    maxUploadBytes: int('FACE_MAX_UPLOAD_MB', DEFAULTS.maxUploadBytes / MIB, 1, 1024) * MIB,
    signedUrlTtlSeconds: int('FACE_URL_TTL', DEFAULTS.signedUrlTtlSeconds, 1, 7 * 24 * 3600),
    statusHoldMs: int('FACE_STATUS_HOLD_MS', DEFAULTS.statusHoldMs, 0, MAX_STATUS_HOLD_MS),
    retentionSeconds,
    shutdownGraceSeconds: int('FACE_SHUTDOWN_GRACE', DEFAULTS.shutdownGraceSeconds, 0, 3600),
    queueCapacity: int('FACE_QUEUE_CAPACITY', DEFAULTS.queueCapacity, 1, 100_000),
    maxPixels: int('FACE_MAX_MEGAPIXELS', DEFAULTS.maxPixels / 1_000_000, 1, 1000) * 1_000_000,
    allowedOrigins,
    redisUrl,
    jobLockMs: int('FACE_JOB_LOCK_MS', DEFAULTS.jobLockMs, 500, 600_000),
    s3,
    earlyRound: early === undefined || /^(on|1|true)$/i.test(early),
  };
}
