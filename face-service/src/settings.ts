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
  maxUploadBytes: number;
  signedUrlTtlSeconds: number;
  /** How long a status request for a running task may wait for it to end; 0 answers at once. */
  statusHoldMs: number;
  /** Where the one-line-per-request log goes; undefined keeps the service quiet. */
  log?: (line: string) => void;
}

const MIB = 1024 * 1024;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8790,
  dataDir: path.join(os.tmpdir(), 'kivora-face-service'),
  workers: 2,
  maxUploadBytes: 15 * MIB,
  signedUrlTtlSeconds: 15 * 60,
  statusHoldMs: 1000,
} as const;

// Held answers must come well inside the app's 10 s status time-out.
const MAX_STATUS_HOLD_MS = 5000;

export const USAGE = `Usage: npm start -- [options]

Options (environment variable in brackets):
  --host HOST          address to listen on, 0.0.0.0 for the LAN [FACE_HOST] (default 127.0.0.1)
  --port PORT          port, 0 for any free one [FACE_PORT] (default 8790)
  --data-dir DIR       object store and secret [FACE_DATA_DIR] (default <tmp>/kivora-face-service)
  --public-url URL     origin written into signed and object URLs [FACE_PUBLIC_URL]
  --workers N          inference worker threads [FACE_WORKERS] (default 2)
  --max-upload-mb MB   upload size cap [FACE_MAX_UPLOAD_MB] (default 15)
  --url-ttl SECONDS    lifetime of signed upload URLs [FACE_URL_TTL] (default 900)
  --status-hold-ms MS  how long a status request waits for a running task, 0 for not at all
                       [FACE_STATUS_HOLD_MS] (default 1000, at most 5000)
  --scenario           enable the scenario control for tests, loopback only [FACE_SCENARIO=1]
  The signing secret is read from FACE_SECRET only, so it never shows in a process list.
`;

export class SettingsError extends Error {}

const FLAGS: Record<string, string> = {
  '--host': 'FACE_HOST',
  '--port': 'FACE_PORT',
  '--data-dir': 'FACE_DATA_DIR',
  '--public-url': 'FACE_PUBLIC_URL',
  '--workers': 'FACE_WORKERS',
  '--max-upload-mb': 'FACE_MAX_UPLOAD_MB',
  '--url-ttl': 'FACE_URL_TTL',
  '--status-hold-ms': 'FACE_STATUS_HOLD_MS',
};

/** Flags win over environment variables. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const values: Record<string, string | undefined> = {};
  for (const name of [...Object.values(FLAGS), 'FACE_SECRET', 'FACE_SCENARIO']) {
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

  const scenario = values.FACE_SCENARIO;
  return {
    host: values.FACE_HOST ?? DEFAULTS.host,
    port: int('FACE_PORT', DEFAULTS.port, 0, 65535),
    dataDir: path.resolve(values.FACE_DATA_DIR ?? DEFAULTS.dataDir),
    secret: values.FACE_SECRET,
    publicUrl,
    scenario: scenario !== undefined && scenario !== '0' && scenario.toLowerCase() !== 'false',
    workers: int('FACE_WORKERS', DEFAULTS.workers, 1, 16),
    maxUploadBytes: int('FACE_MAX_UPLOAD_MB', DEFAULTS.maxUploadBytes / MIB, 1, 1024) * MIB,
    signedUrlTtlSeconds: int('FACE_URL_TTL', DEFAULTS.signedUrlTtlSeconds, 1, 7 * 24 * 3600),
    statusHoldMs: int('FACE_STATUS_HOLD_MS', DEFAULTS.statusHoldMs, 0, MAX_STATUS_HOLD_MS),
  };
}
