import * as platformFiles from '@/core/platform/kept_files';
import type { KeptFiles } from '@/core/platform/kept_files/types';
import { fetchImageBytes, type ImageBytes } from '@/core/repo/kept_image_api';
import { KEPT_RESULTS_CAP } from '@/core/utils/constants';
import { logger } from '@/core/utils/logger';
import { Listeners, type Observable } from '@/core/utils/observable';

/** One kept result image: the age it shows and the file holding it. */
export interface KeptImage {
  age: number;
  file: string;
}

/** One kept generation, as the index holds it. */
export interface KeptEntry {
  id: string;
  /** When it was kept, in ms since the epoch. */
  date: number;
  likeDad: boolean;
  dad: string;
  mom: string;
  /** In the order of their ages. */
  images: KeptImage[];
}

/** What a generation gives to keep: addresses of the images, read once. */
export interface KeptSource {
  dadUrl: string;
  momUrl: string;
  likeDad: boolean;
  images: { age: number; url: string }[];
}

/** A kept generation with the device addresses of its files, ready to show. */
export interface KeptView {
  id: string;
  date: number;
  likeDad: boolean;
  dadUrl: string;
  momUrl: string;
  images: { age: number; url: string }[];
}

export interface KeptSnapshot {
  loaded: boolean;
  /** Newest first. */
  entries: readonly KeptEntry[];
}

export const INDEX_FILE = 'index.json';
export const INDEX_VERSION = 1;

type Fetcher = (url: string) => Promise<ImageBytes | undefined>;

export interface KeptResultsOptions {
  files?: KeptFiles;
  fetchImage?: Fetcher;
  cap?: number;
  now?: () => number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

// The store's own file names; an index naming anything else is not one it wrote.
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function isFileName(v: unknown): v is string {
  return typeof v === 'string' && FILE_NAME.test(v) && !v.includes('..');
}

function isImage(v: unknown): v is KeptImage {
  const o = v as KeptImage;
  return !!o && typeof o.age === 'number' && isFileName(o.file);
}

function isEntry(v: unknown): v is KeptEntry {
  const o = v as KeptEntry;
  return (
    !!o &&
    typeof o.id === 'string' &&
    typeof o.date === 'number' &&
    typeof o.likeDad === 'boolean' &&
    isFileName(o.dad) &&
    isFileName(o.mom) &&
    Array.isArray(o.images) &&
    o.images.every(isImage)
  );
}

/** The entries of an index text, or undefined when it is unreadable or of a version this app does not know. */
function parseIndex(text: string): KeptEntry[] | undefined {
  try {
    const v: unknown = JSON.parse(text);
    const o = v as { version?: unknown; entries?: unknown };
    if (!o || o.version !== INDEX_VERSION || !Array.isArray(o.entries)) return undefined;
    return o.entries.every(isEntry) ? (o.entries as KeptEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The generations kept on this device: image files and a small index,
 * nothing sent anywhere. An entry reaches the index only once all its files
 * are written; a failed write leaves the index as it was. Operations run one
 * at a time, in the order they were asked for, and each reads the index
 * afresh under the files' lock before it writes: another page of the app on
 * the same device may have written since.
 */
export class KeptResults implements Observable<KeptSnapshot> {
  private readonly files: KeptFiles;
  private readonly fetchImage: Fetcher;
  private readonly now: () => number;
  private cap: number;
  private entries: KeptEntry[] = [];
  private snapshot: KeptSnapshot = { loaded: false, entries: [] };
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Listeners();
  private counter = 0;

  constructor(options: KeptResultsOptions = {}) {
    this.files = options.files ?? platformFiles;
    this.fetchImage = options.fetchImage ?? ((url) => fetchImageBytes(url));
    this.cap = Math.max(1, options.cap ?? KEPT_RESULTS_CAP);
    this.now = options.now ?? Date.now;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): KeptSnapshot => this.snapshot;

  /** Reads the index as it is now on the device. */
  load(): Promise<readonly KeptEntry[]> {
    return this.serial(async () => {
      await this.refresh();
      return this.entries;
    });
  }

  /** Keeps a new generation; its id, or undefined when it could not be kept. */
  keep(source: KeptSource): Promise<string | undefined> {
    return this.serial(async () => {
      if (!(await this.refresh())) return undefined;
      const id = this.newId();
      const written: string[] = [];
      const dad = await this.writeImage(source.dadUrl, `${id}-dad`, written);
      const mom = dad && (await this.writeImage(source.momUrl, `${id}-mom`, written));
      const images = mom ? await this.writeImages(id, source.images, written) : undefined;
      if (!dad || !mom || !images || images.length === 0) {
        await this.removeFiles(written);
        return undefined;
      }
      const entry: KeptEntry = {
        id,
        date: this.now(),
        likeDad: source.likeDad,
        dad,
        mom,
        images,
      };
      const next = [entry, ...this.entries];
      const dropped = next.splice(this.cap);
      if (!(await this.commit(next))) {
        await this.removeFiles(written);
        return undefined;
      }
      await this.removeFiles(dropped.flatMap(filesOf));
      return id;
    });
  }

  /** Adds the images of a later round to a kept entry; false when they could not be kept. */
  addImages(id: string, images: KeptSource['images']): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.refresh())) return false;
      const entry = this.entries.find((e) => e.id === id);
      if (!entry) return false;
      const have = new Set(entry.images.map((i) => i.age));
      const fresh = images.filter((i) => !have.has(i.age));
      if (fresh.length === 0) return true;
      const written: string[] = [];
      const added = await this.writeImages(id, fresh, written);
      if (!added) {
        await this.removeFiles(written);
        return false;
      }
      const updated: KeptEntry = {
        ...entry,
        images: [...entry.images, ...added].sort((a, b) => a.age - b.age),
      };
      if (!(await this.commit(this.entries.map((e) => (e.id === id ? updated : e))))) {
        await this.removeFiles(written);
        return false;
      }
      return true;
    });
  }

  /** Removes one entry and its files. */
  remove(id: string): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.refresh())) return false;
      const entry = this.entries.find((e) => e.id === id);
      if (!entry) return true;
      if (!(await this.commit(this.entries.filter((e) => e !== entry)))) return false;
      await this.removeFiles(filesOf(entry));
      return true;
    });
  }

  /**
   * Removes everything the store holds: every entry and its files, indexes
   * set aside and the files they name, anything left by a write cut short,
   * and last the index itself. False when something may be left.
   */
  removeAll(): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.refresh())) return false;
      const gone = this.entries;
      // The index is emptied first, so that a removal cut short leaves no entry without its
      // files; the list shows empty once the removal is over.
      if (!(await this.writeIndex([]))) return false;
      let all: boolean;
      try {
        const names = await this.files.listFiles();
        all = await this.removeFiles(names.filter((n) => n !== INDEX_FILE));
        all = all && (await this.removeFiles([INDEX_FILE]));
      } catch (e) {
        logger.debug('keep: could not list the files', e);
        await this.removeFiles(gone.flatMap(filesOf));
        all = false;
      }
      this.show([]);
      return all;
    });
  }

  /** The device addresses of an entry's files; undefined when its faces or every image are gone. */
  async view(id: string): Promise<KeptView | undefined> {
    const entry = (await this.load()).find((e) => e.id === id);
    if (!entry) return undefined;
    try {
      const [dadUrl, momUrl] = await Promise.all([
        this.files.fileUrl(entry.dad),
        this.files.fileUrl(entry.mom),
      ]);
      const images: KeptView['images'] = [];
      for (const image of entry.images) {
        const url = await this.files.fileUrl(image.file);
        if (url !== undefined) images.push({ age: image.age, url });
      }
      if (dadUrl === undefined || momUrl === undefined || images.length === 0) return undefined;
      return { id, date: entry.date, likeDad: entry.likeDad, dadUrl, momUrl, images };
    } catch (e) {
      logger.debug('keep: could not read the files of an entry', e);
      return undefined;
    }
  }

  /** One file's device address, for the list. */
  async urlOf(file: string): Promise<string | undefined> {
    try {
      return await this.files.fileUrl(file);
    } catch {
      return undefined;
    }
  }

  /** Runs operations one at a time in this page, each under the files' lock. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const locked = () => this.files.exclusive(work);
    const run = this.queue.then(locked, locked);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads the index as it is now. False when nothing may be written: the
   * store cannot be read at all, or its index is unreadable and could not be
   * set aside. Then nothing is written over an index that may still be there,
   * and the next operation tries again.
   */
  private async refresh(): Promise<boolean> {
    let text: string | undefined;
    try {
      text = await this.files.readText(INDEX_FILE);
    } catch (e) {
      logger.debug('keep: could not read the index', e);
      // What was read last stays on show; nothing is written until a read succeeds.
      this.show(this.entries);
      return false;
    }
    if (text === undefined) {
      this.show([]);
      return true;
    }
    const parsed = parseIndex(text);
    if (parsed) {
      this.show(parsed);
      return true;
    }
    this.show([]);
    return this.setAside(text);
  }

  /**
   * Keeps an index this app cannot read beside the new one, untouched, with
   * the files it names. False when its copy could not be written: the index
   * must then stay where it is.
   */
  private async setAside(text: string): Promise<boolean> {
    logger.debug('keep: the index is unreadable; set aside, a new one started');
    try {
      await this.files.writeText(`index-set-aside-${this.now()}.json`, text);
    } catch (e) {
      logger.debug('keep: could not set the index aside', e);
      return false;
    }
    try {
      await this.files.removeFile(INDEX_FILE);
    } catch (e) {
      // The copy is whole: the next write may replace the index.
      logger.debug('keep: could not remove the index set aside', e);
    }
    return true;
  }

  /** Writes the index and shows its entries. */
  private async commit(entries: KeptEntry[]): Promise<boolean> {
    if (!(await this.writeIndex(entries))) return false;
    this.show(entries);
    return true;
  }

  private async writeIndex(entries: KeptEntry[]): Promise<boolean> {
    try {
      await this.files.writeText(INDEX_FILE, JSON.stringify({ version: INDEX_VERSION, entries }));
      return true;
    } catch (e) {
      logger.debug('keep: could not write the index', e);
      return false;
    }
  }

  private async writeImages(
    id: string,
    images: KeptSource['images'],
    written: string[],
  ): Promise<KeptImage[] | undefined> {
    const out: KeptImage[] = [];
    for (const image of images) {
      const file = await this.writeImage(image.url, `${id}-age${image.age}`, written);
      if (!file) return undefined;
      out.push({ age: image.age, file });
    }
    return out;
  }

  /** Fetches and writes one image; its file name, or undefined on failure. */
  private async writeImage(
    url: string,
    stem: string,
    written: string[],
  ): Promise<string | undefined> {
    const image = await this.fetchImage(url);
    if (!image) return undefined;
    const name = `${stem}.${EXTENSIONS[image.mime] ?? 'img'}`;
    try {
      await this.files.writeFile(name, image.bytes, image.mime);
    } catch (e) {
      logger.debug('keep: could not write an image', e);
      // It may have been written in part.
      written.push(name);
      return undefined;
    }
    written.push(name);
    return name;
  }

  /** False when a file could not be removed. */
  private async removeFiles(names: readonly string[]): Promise<boolean> {
    let all = true;
    for (const name of names) {
      try {
        await this.files.removeFile(name);
      } catch (e) {
        logger.debug('keep: could not remove a file', e);
        all = false;
      }
    }
    return all;
  }

  private newId(): string {
    this.counter += 1;
    return `${this.now().toString(36)}${this.counter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  }

  private show(entries: KeptEntry[]): void {
    this.entries = entries;
    this.snapshot = { loaded: true, entries };
    this.listeners.notify();
  }
}

function filesOf(entry: KeptEntry): string[] {
  return [entry.dad, entry.mom, ...entry.images.map((i) => i.file)];
}
