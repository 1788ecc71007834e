import { localPictureUrl } from '@/core/platform/local_picture';
import type { LocalPictureUrl } from '@/core/platform/local_picture/types';
import { fetchImageBytes, type ImageBytes } from '@/core/repo/kept_image_api';

/** Pictures held: the last two generations' six, so that the one on show never loses its own. */
const HELD = 12;

interface Held {
  bytes: Promise<ImageBytes | undefined>;
  local?: Promise<LocalPictureUrl | undefined>;
  /** The local address, once made. */
  ready?: string;
}

export interface ResultPicturesOptions {
  fetchImage?: (url: string) => Promise<ImageBytes | undefined>;
  toLocal?: (bytes: Uint8Array, mime: string) => LocalPictureUrl;
  held?: number;
}

/**
 * Each result picture fetched once: its bytes serve the screen (as a local address) and the
 * copy kept in History. A failed fetch is not held, so the next ask tries again. Only the last
 * few are held (in memory, never on disk); the oldest are let go.
 */
export class ResultPictures {
  private readonly held = new Map<string, Held>();
  private readonly fetchImage: (url: string) => Promise<ImageBytes | undefined>;
  private readonly toLocal: (bytes: Uint8Array, mime: string) => LocalPictureUrl;
  private readonly limit: number;

  constructor(options: ResultPicturesOptions = {}) {
    this.fetchImage = options.fetchImage ?? ((url) => fetchImageBytes(url));
    this.toLocal = options.toLocal ?? localPictureUrl;
    this.limit = Math.max(1, options.held ?? HELD);
  }

  /** The picture's bytes, fetched at the first ask only. */
  bytes(url: string): Promise<ImageBytes | undefined> {
    return this.entry(url).bytes;
  }

  /** A local address of the picture, or undefined when it could not be fetched. */
  localUrl(url: string): Promise<string | undefined> {
    const entry = this.entry(url);
    entry.local ??= entry.bytes.then((image) => {
      const local = image ? this.toLocal(image.bytes, image.mime) : undefined;
      entry.ready = local?.url;
      return local;
    });
    return entry.local.then((local) => local?.url);
  }

  /** The local address when it is already made, so that a view built again shows it at once. */
  shown(url: string): string | undefined {
    return this.held.get(url)?.ready;
  }

  private entry(url: string): Held {
    const known = this.held.get(url);
    if (known) {
      // The latest asked is the last let go.
      this.held.delete(url);
      this.held.set(url, known);
      return known;
    }
    const entry: Held = { bytes: this.fetchImage(url).catch(() => undefined) };
    this.held.set(url, entry);
    void entry.bytes.then((image) => {
      if (!image && this.held.get(url) === entry) this.held.delete(url);
    });
    while (this.held.size > this.limit) {
      const [oldest, gone] = this.held.entries().next().value as [string, Held];
      this.held.delete(oldest);
      void gone.local?.then((local) => local?.release());
    }
    return entry;
  }
}
