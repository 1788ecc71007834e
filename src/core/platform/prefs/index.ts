import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PhotoSource } from '@/core/platform/picker/types';
import { logger } from '@/core/utils/logger';

import type { PendingPhotoSlot } from './types';

type Value = string | boolean;

interface Store {
  values: Map<string, Value>;
  persist: boolean;
}

const KEY_SHOW_TERM = 'isShowTerm';
const KEY_LANG = 'lang';
// The slot a photo was being picked for, kept while the picker or camera is open.
const KEY_PENDING_PHOTO = 'pendingPhoto';
const PENDING = /^(dad|mom):(camera|gallery)$/;

function parse(raw: string | null): Value | undefined {
  if (raw == null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return raw;
  }
}

/**
 * The app's settings. Reads come from an in-memory copy; writes change the copy
 * at once and reach the device store in the background.
 */
export class PrefsUtil {
  private static store: Store | undefined;
  // Without an open store the accessors behave as an empty, unsaved store.
  private static fallback: Store = { values: new Map(), persist: false };

  static async initInstance(): Promise<void> {
    try {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      const values = new Map<string, Value>();
      for (const [k, raw] of pairs) {
        const v = parse(raw);
        if (v !== undefined) values.set(k, v);
      }
      PrefsUtil.store = { values, persist: true };
      PrefsUtil.initValue();
    } catch (e) {
      logger.debug('prefs: could not open the store', e);
      // The in-memory stand-in starts as a fresh install does: terms not yet accepted.
      PrefsUtil.initValue();
    }
  }

  static initValue(): void {
    if (!PrefsUtil.current().values.has(KEY_SHOW_TERM)) PrefsUtil.set(KEY_SHOW_TERM, true);
  }

  /** True until the terms have been accepted: a missing or unreadable flag shows them. */
  static isShowTerm(): boolean {
    return PrefsUtil.current().values.get(KEY_SHOW_TERM) !== false;
  }

  static hideTerm(): void {
    PrefsUtil.set(KEY_SHOW_TERM, false);
  }

  static getLanguage(): string | undefined {
    const v = PrefsUtil.current().values.get(KEY_LANG);
    return typeof v === 'string' ? v : undefined;
  }

  static updateLanguage(code: string): void {
    PrefsUtil.set(KEY_LANG, code);
  }

  /**
   * Remembers, before the picker or camera opens, which slot the photo is for.
   * Waits until the device store has it: the system may end the app while the
   * camera is open.
   */
  static async rememberPendingPhoto(slot: PendingPhotoSlot): Promise<void> {
    const value = `${slot.gender}:${slot.source}`;
    const store = PrefsUtil.current();
    store.values.set(KEY_PENDING_PHOTO, value);
    if (!store.persist) return;
    try {
      await AsyncStorage.setItem(KEY_PENDING_PHOTO, JSON.stringify(value));
    } catch (e) {
      logger.debug('prefs: write failed', KEY_PENDING_PHOTO, e);
    }
  }

  static getPendingPhoto(): PendingPhotoSlot | undefined {
    const v = PrefsUtil.current().values.get(KEY_PENDING_PHOTO);
    const match = typeof v === 'string' ? PENDING.exec(v) : null;
    if (!match) return undefined;
    return { gender: match[1] as PendingPhotoSlot['gender'], source: match[2] as PhotoSource };
  }

  static forgetPendingPhoto(): void {
    const store = PrefsUtil.current();
    if (!store.values.delete(KEY_PENDING_PHOTO) || !store.persist) return;
    AsyncStorage.removeItem(KEY_PENDING_PHOTO).catch((e: unknown) =>
      logger.debug('prefs: remove failed', KEY_PENDING_PHOTO, e),
    );
  }

  /** Forgets the open store; for tests. */
  static reset(): void {
    PrefsUtil.store = undefined;
    PrefsUtil.fallback = { values: new Map(), persist: false };
  }

  private static current(): Store {
    return PrefsUtil.store ?? PrefsUtil.fallback;
  }

  private static set(key: string, value: Value): void {
    const store = PrefsUtil.current();
    store.values.set(key, value);
    if (!store.persist) return;
    AsyncStorage.setItem(key, JSON.stringify(value)).catch((e: unknown) =>
      logger.debug('prefs: write failed', key, e),
    );
  }
}
