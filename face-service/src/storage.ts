import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const STORAGE_PATH = '/storage/';

const FOLDERS = ['photos', 'faces', 'results'] as const;
export type Folder = (typeof FOLDERS)[number];

// Every key the server hands out matches this; anything else (dots, encoded slashes,
// upper case, other folders) is refused before it gets near the file system.
const KEY_PATTERN = /^(photos|faces|results)\/[a-z0-9][a-z0-9-]{0,95}\.jpg$/;

export function isValidKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function newKey(folder: Folder): string {
  return `${folder}/${randomBytes(16).toString('hex')}.jpg`;
}

export function keyId(key: string): string {
  return key.slice(key.indexOf('/') + 1, -'.jpg'.length);
}

/** Objects on disk under <dataDir>/objects, private records under <dataDir>/records. */
export class ObjectStore {
  private readonly objects: string;
  private readonly records: string;

  constructor(readonly dataDir: string) {
    this.objects = path.join(dataDir, 'objects');
    this.records = path.join(dataDir, 'records');
  }

  async init(): Promise<void> {
    for (const folder of FOLDERS) {
      await fs.mkdir(path.join(this.objects, folder), { recursive: true });
    }
    await fs.mkdir(this.records, { recursive: true });
  }

  private objectPath(key: string): string {
    if (!isValidKey(key)) throw new Error(`invalid key ${JSON.stringify(key)}`);
    return path.join(this.objects, key);
  }

  async read(key: string): Promise<Buffer | null> {
    return readOrNull(this.objectPath(key));
  }

  async has(key: string): Promise<boolean> {
    return exists(this.objectPath(key));
  }

  async write(key: string, data: Buffer): Promise<void> {
    await writeAtomic(this.objectPath(key), data);
  }

  async readRecord<T>(name: string): Promise<T | null> {
    const data = await readOrNull(this.recordPath(name));
    return data ? (JSON.parse(data.toString('utf8')) as T) : null;
  }

  async writeRecord(name: string, value: unknown): Promise<void> {
    await writeAtomic(this.recordPath(name), Buffer.from(JSON.stringify(value)));
  }

  private recordPath(name: string): string {
    if (!/^[a-z0-9-]{1,120}$/.test(name)) throw new Error(`invalid record ${name}`);
    return path.join(this.records, `${name}.json`);
  }
}

async function readOrNull(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

// Readers never see half an object: write beside it, then rename over.
async function writeAtomic(file: string, data: Buffer): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

/** The secret from the settings, else the one kept in the data folder, made on first start. */
export async function loadSecret(dataDir: string, configured?: string): Promise<string> {
  if (configured) return configured;
  const file = path.join(dataDir, 'secret');
  const existing = await readOrNull(file);
  if (existing && existing.toString('utf8').trim().length >= 32) {
    return existing.toString('utf8').trim();
  }
  await fs.mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    await fs.writeFile(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another instance on the same folder won the race; use its secret.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      return (await fs.readFile(file, 'utf8')).trim();
    }
    throw err;
  }
}
