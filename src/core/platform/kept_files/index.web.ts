import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import { logger } from '@/core/utils/logger';

import type { KeptFiles } from './types';

let store: UseStore | undefined;
// One object URL per file while the page lives; removing the file revokes it.
const urls = new Map<string, string>();

function db(): UseStore {
  store ??= createStore('kivora-kept', 'files');
  return store;
}

// Bytes and their type rather than a Blob: every IndexedDB, and the one the tests run on, clones them alike.
type Stored = { mime: string; bytes: Uint8Array };

function isStored(v: unknown): v is Stored {
  const o = v as Stored;
  return !!o && typeof o.mime === 'string' && ArrayBuffer.isView(o.bytes);
}

export const writeFile: KeptFiles['writeFile'] = async (name, bytes, mime) => {
  const stored: Stored = { mime, bytes: bytes.slice() };
  await set(name, stored, db());
};

export const readText: KeptFiles['readText'] = async (name) => {
  const value: unknown = await get(name, db());
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  // Something that is no text under a text's name reads as unreadable text.
  return '\u0000';
};

// One IndexedDB transaction: the old text or the new, never a part.
export const writeText: KeptFiles['writeText'] = async (name, text) => {
  await set(name, text, db());
};

export const removeFile: KeptFiles['removeFile'] = async (name) => {
  await del(name, db());
  const url = urls.get(name);
  if (url !== undefined) {
    URL.revokeObjectURL(url);
    urls.delete(name);
  }
};

const LOCK = 'kivora-kept';

// Tabs of the app share one IndexedDB: a lock over the read and the write keeps one tab's write
// from dropping another's entry. Without Web Locks the store still reads the index afresh before
// each write.
export const exclusive: KeptFiles['exclusive'] = async <T>(work: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== 'function') return work();
  let started = false;
  try {
    // The lock's promise settles as the work's does; the DOM types nest the two.
    return await (locks.request(LOCK, () => {
      started = true;
      return work();
    }) as unknown as Promise<T>);
  } catch (e) {
    if (started) throw e;
    // A lock refused (a page without the right to one) still leaves the fresh read before each write.
    logger.debug('kept files: no lock', e);
    return work();
  }
};

export const listFiles: KeptFiles['listFiles'] = async () =>
  (await keys(db())).filter((k): k is string => typeof k === 'string');

export const fileUrl: KeptFiles['fileUrl'] = async (name) => {
  const known = urls.get(name);
  if (known !== undefined) return known;
  const value: unknown = await get(name, db());
  if (!isStored(value)) return undefined;
  const url = URL.createObjectURL(new Blob([value.bytes as BlobPart], { type: value.mime }));
  urls.set(name, url);
  return url;
};
