import type { IncomingMessage } from 'node:http';
import { STORAGE_PATH, isValidKey } from '../store/storage.ts';

/**
 * Object URLs use the configured public origin, else the address the client used to reach us,
 * so that a phone on the LAN gets URLs it can open.
 */
export class Origins {
  /** Where the server listens; known once it does. */
  listenOrigin = '';

  constructor(private readonly publicUrl: string | undefined) {}

  of(req: IncomingMessage): string {
    if (this.publicUrl) return this.publicUrl;
    const host = req.headers.host;
    if (host && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host))
      return `http://${host}`;
    return this.listenOrigin;
  }

  storageBase(req: IncomingMessage): string {
    return this.of(req) + STORAGE_PATH;
  }

  /** A storage key, or a URL under the storage base, as a key; null for anything else. */
  toKey(value: unknown, req: IncomingMessage): string | null {
    if (typeof value !== 'string') return null;
    if (isValidKey(value)) return value;
    for (const origin of new Set([this.of(req), this.listenOrigin, this.publicUrl])) {
      const prefix = origin + STORAGE_PATH;
      if (origin && value.startsWith(prefix)) {
        const key = value.slice(prefix.length);
        return isValidKey(key) ? key : null;
      }
    }
    return null;
  }
}
