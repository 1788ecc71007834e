import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export const STORAGE_PATH = '/storage/';

const FOLDERS = ['photos', 'faces', 'results'] as const;
export type Folder = (typeof FOLDERS)[number];

// Every key the server hands out matches this; anything else (dots, encoded slashes,
// upper case, other folders) is refused before it gets near the file system.
const KEY_PATTERN = /^(photos|faces|results)\/[a-z0-9][a-z0-9-]{0,95}\.jpg$/;
const RECORD_PATTERN = /^[a-z0-9-]{1,120}$/;

export function isValidKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function newKey(folder: Folder): string {
  return `${folder}/${randomBytes(16).toString('hex')}.jpg`;
}

export function keyId(key: string): string {
  return key.slice(key.indexOf('/') + 1, -'.jpg'.length);
}

/** What an exclusive create found: the key was free, or already held these or other bytes. */
export type CreateResult = 'created' | 'same' | 'different';

/** An object as a stream, for answers that pass it on without holding it. */
export interface ObjectStream {
  size: number;
  body: Readable;
}

/** An object was larger than a reader may hold; nothing more of it was read. */
export class ObjectTooLarge extends Error {
  constructor(readonly key: string) {
    super(`${key} is too large`);
  }
}

/** Photos, face crops and results by key, and private JSON records by name. */
export interface ObjectStore {
  init(): Promise<void>;
  /** The whole object; throws ObjectTooLarge rather than hold more than the store's cap. */
  read(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Its size in bytes, without reading it; null when there is no such object. */
  size(key: string): Promise<number | null>;
  open(key: string): Promise<ObjectStream | null>;
  write(key: string, data: Buffer): Promise<void>;
  /** Stores the bytes only when the key is free; never replaces what another writer put there. */
  create(key: string, data: Buffer): Promise<CreateResult>;
  readRecord<T>(name: string): Promise<T | null>;
  writeRecord(name: string, value: unknown): Promise<void>;
  /** Names of the records that start with `prefix`. */
  listRecords(prefix: string): Promise<string[]>;
  /** Deletes objects and records last written before `olderThan` (ms since the epoch). */
  sweep(olderThan: number): Promise<number>;
  /** An upload URL of the store itself, when it has its own; else the service signs one. */
  presignPut?(key: string, contentType: string, expiresInSeconds: number): Promise<string>;
  close?(): void;
}

/**
 * Makes the data folder private to this user. An existing folder owned by someone else is
 * refused: in the shared temp folder anyone could have made it first.
 */
export async function makePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await fs.stat(dir);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new Error(`data folder ${dir} belongs to another user`);
  }
  if ((info.mode & 0o777) !== 0o700) await fs.chmod(dir, 0o700);
}

/** Objects on disk under <dataDir>/objects, private records under <dataDir>/records. */
export class FileStore implements ObjectStore {
  private readonly objects: string;
  private readonly records: string;

  constructor(readonly dataDir: string) {
    this.objects = path.join(dataDir, 'objects');
    this.records = path.join(dataDir, 'records');
  }

  async init(): Promise<void> {
    await makePrivateDir(this.dataDir);
    for (const folder of FOLDERS) {
      await fs.mkdir(path.join(this.objects, folder), { recursive: true, mode: 0o700 });
    }
    await fs.mkdir(this.records, { recursive: true, mode: 0o700 });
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

  async size(key: string): Promise<number | null> {
    try {
      return (await fs.stat(this.objectPath(key))).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async open(key: string): Promise<ObjectStream | null> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.objectPath(key), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      // The open file is read even if a sweep removes its name meanwhile.
      return { size, body: createReadStream('', { fd: handle, autoClose: true }) };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async write(key: string, data: Buffer): Promise<void> {
    await writeAtomic(this.objectPath(key), data);
  }

  async create(key: string, data: Buffer): Promise<CreateResult> {
    const file = this.objectPath(key);
    const tmp = await writeTemp(file, data);
    try {
      // A hard link fails when the name is taken, so of two writers exactly one gets it.
      await fs.link(tmp, file);
      return 'created';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const existing = await readOrNull(file);
      return existing && existing.equals(data) ? 'same' : 'different';
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  async readRecord<T>(name: string): Promise<T | null> {
    const data = await readOrNull(this.recordPath(name));
    return data ? (JSON.parse(data.toString('utf8')) as T) : null;
  }

  async writeRecord(name: string, value: unknown): Promise<void> {
    await writeAtomic(this.recordPath(name), Buffer.from(JSON.stringify(value)));
  }

  async listRecords(prefix: string): Promise<string[]> {
    const names = await fs.readdir(this.records);
    return names
      .filter((n) => n.startsWith(prefix) && n.endsWith('.json'))
      .map((n) => n.slice(0, -'.json'.length))
      .filter((n) => RECORD_PATTERN.test(n));
  }

  async sweep(olderThan: number): Promise<number> {
    let removed = 0;
    const dirs = [...FOLDERS.map((f) => path.join(this.objects, f)), this.records];
    for (const dir of dirs) removed += await sweepDir(dir, olderThan);
    return removed;
  }

  private recordPath(name: string): string {
    if (!RECORD_PATTERN.test(name)) throw new Error(`invalid record ${name}`);
    return path.join(this.records, `${name}.json`);
  }
}

/** Removes the files in one folder last changed before `olderThan`; temp files included. */
export async function sweepDir(dir: string, olderThan: number): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const info = await fs.stat(file);
      if (!info.isFile() || info.mtimeMs >= olderThan) continue;
      await fs.rm(file, { force: true });
      removed++;
    } catch (err) {
      // Gone already: another sweeper on the same folder was first.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return removed;
}

export async function readOrNull(file: string): Promise<Buffer | null> {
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

/** The bytes in a new file beside `file`; a failed write (a full disk) leaves nothing behind. */
async function writeTemp(file: string, data: Buffer): Promise<string> {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  return tmp;
}

// Readers never see half an object: write beside it, then rename over.
export async function writeAtomic(file: string, data: Buffer): Promise<void> {
  const tmp = await writeTemp(file, data);
  try {
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The secret from the settings, else the one kept in the data folder, made on first start. */
export async function loadSecret(dataDir: string, configured?: string): Promise<string> {
  if (configured) return configured;
  const file = path.join(dataDir, 'secret');
  const existing = await readOrNull(file);
  if (existing && existing.toString('utf8').trim().length >= 32) {
    return existing.toString('utf8').trim();
  }
  await makePrivateDir(dataDir);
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
