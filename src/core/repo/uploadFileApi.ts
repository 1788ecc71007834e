/*
 * Turns each call into one HTTP request to the face service or the storage, and its outcome into a
 * status with raw bytes. The public methods only describe their request; all of them hand it to
 * `send`, which runs it against a timer and replaces failures with made-up answers. Because the
 * promises are not rejected for network trouble, callers have to look at the status and the body.
 * Addresses and time-outs are fixed when the object is made, and calls share no other state.
 */
import { SERVICES, STORAGE_URL, type ServiceName } from '@/core/utils/constants';
import { logger } from '@/core/utils/logger';
import { readFileBytes } from '@/core/platform/files';

import { contentLengthHeader } from '@/core/platform/headers';

/** What every request method gives: the status and the raw body bytes. */
export type ApiResponse = { status: number; body: Uint8Array };

/**
 * Addresses carry no slash at the end: `getResultTask` adds its own before the task id.
 */
export type ServiceTable = Record<ServiceName, string>;

/** Request time-outs in milliseconds, one per method. */
export type Timeouts = {
  getSignedUrl: number;
  uploadToSignedUrl: number;
  getFace: number;
  getBaby: number;
  getTeen: number;
  getResultTask: number;
};

const DEFAULT_TIMEOUTS: Readonly<Timeouts> = {
  getSignedUrl: 15_000,
  uploadToSignedUrl: 15_000,
  getFace: 12_000,
  getBaby: 25_000,
  getTeen: 25_000,
  getResultTask: 10_000,
};

export type UploadFileApiOptions = {
  services?: ServiceTable;
  storageUrl?: string;
  timeouts?: Partial<Timeouts>;
};

// The compressor only ever writes JPEG, whatever the file is called.
const PHOTO_TYPE = 'image/jpeg';
// With its charset: the form in which the service has always received JSON bodies.
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A request ready for fetch. The body is left out for a GET, which may not carry one.
 */
type Outgoing = {
  url: string;
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
};

const encoder = new TextEncoder();

/**
 * The text tells the made-up answers apart: 'error' for a failed request, 'Error' for one that ran
 * out of time.
 */
function fallback(status: number, text: string): ApiResponse {
  return { status, body: encoder.encode(text) };
}

/**
 * 'tmp/photo_1.jpeg' gives 'photo_1.jpeg'. Without a slash lastIndexOf gives -1, so the slice
 * starts at 0 and the whole path is the name.
 */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function jsonRequest(url: string, payload: object): Outgoing & { body: Uint8Array<ArrayBuffer> } {
  // Encoded before the headers are made, since the length must count bytes and not characters.
  const body = encoder.encode(JSON.stringify(payload));
  return {
    url,
    method: 'POST',
    headers: [
      ['Accept', '*/*'],
      ['Content-Type', JSON_TYPE],
      ...contentLengthHeader(body.byteLength),
    ],
    body,
  };
}

function bodyText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/**
 * One method per request to the face service or the storage. Each sends one
 * request and always resolves: with the real answer, whatever its status, or
 * with a made-up one when the request fails or runs out of time.
 */
export class UploadFileApi {
  readonly services: ServiceTable;
  readonly storageUrl: string;
  private readonly timeouts: Timeouts;

  constructor(options: UploadFileApiOptions = {}) {
    this.services = options.services ?? SERVICES;
    this.storageUrl = options.storageUrl ?? STORAGE_URL;
    // Given values win over the defaults one by one: { getFace: 150 } changes that time-out and
    // leaves the other five.
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  getSignedUrl(path: string): Promise<ApiResponse> {
    const url = this.services.upload;
    logger.debug('upload', url);
    // A failure here counts as 404, unlike the 500 of the other methods; a time-out still gives
    // 500.
    return this.send('getSignedUrl', 404, async () =>
      jsonRequest(url, { fileName: fileNameOf(path), contentType: PHOTO_TYPE }),
    );
  }

  uploadToSignedUrl(path: string, signedUrl: string): Promise<ApiResponse> {
    // The file is read inside the builder, so a missing file becomes (500, 'error') instead of a
    // rejection, and the reading time counts towards the time-out.
    return this.send('uploadToSignedUrl', 500, async () => {
      // File reads never hand out shared memory.
      const body = (await readFileBytes(path)) as Uint8Array<ArrayBuffer>;
      return {
        url: signedUrl,
        method: 'PUT',
        headers: [
          ['Accept', '*/*'],
          ...contentLengthHeader(body.byteLength),
          ['Content-Type', PHOTO_TYPE],
        ],
        body,
      };
    });
  }

  /**
   * Takes a storage key and sends it as it is; unlike the parents' addresses below, it is not
   * shortened.
   */
  getFace(storageKey: string): Promise<ApiResponse> {
    return this.send('getFace', 500, async () =>
      jsonRequest(this.services.detect, { photo: storageKey }),
    );
  }

  async getBaby(dadUrl: string, momUrl: string, isGirl: boolean): Promise<ApiResponse> {
    const request = jsonRequest(this.services['gen-baby'], {
      dad: this.toStorageKey(dadUrl),
      mom: this.toStorageKey(momUrl),
      isGirl,
      device: 'app',
    });
    // The check spares decoding the bytes back to text when logging is off.
    if (logger.enabled) logger.debug('gen-baby body', bodyText(request.body));
    const response = await this.send('getBaby', 500, async () => request);
    if (logger.enabled) logger.debug('gen-baby answer', response.status, bodyText(response.body));
    return response;
  }

  getTeen(dadUrl: string, momUrl: string, teenKey: string, isGirl: boolean): Promise<ApiResponse> {
    const request = jsonRequest(this.services['gen-teen'], {
      dad: this.toStorageKey(dadUrl),
      mom: this.toStorageKey(momUrl),
      isGirl,
      teen: teenKey,
    });
    logger.debug('gen-teen body length', request.body.byteLength);
    return this.send('getTeen', 500, async () => request);
  }

  /**
   * 'abc' under an address ending in '/api/gen-teen' asks for '/api/gen-teen/abc'. The id is not
   * escaped.
   */
  getResultTask(endpointUrl: string, taskId: string): Promise<ApiResponse> {
    return this.send('getResultTask', 500, async () => ({
      url: endpointUrl + '/' + taskId,
      method: 'GET',
      headers: [
        ['Accept', '*/*'],
        ['Content-Type', 'application/json'],
      ],
    }));
  }

  /** The service wants object keys, not addresses under the storage. */
  private toStorageKey(url: string): string {
    // Removes the base wherever it stands, not only in front. An address that does not contain it
    // comes back unchanged.
    return url.split(this.storageUrl).join('');
  }

  /**
   * Races the request against its timer. `build` runs inside the guarded part, so whatever it
   * throws also ends as `failureStatus` with 'error'.
   */
  private send(
    method: keyof Timeouts,
    failureStatus: number,
    build: () => Promise<Outgoing>,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const timeout = new Promise<ApiResponse>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        logger.debug(method, 'timed out');
        // Nobody waits for the late answer; stop paying for it.
        controller.abort();
        // Resolved in the same turn as the abort, before the aborted request can reach its catch,
        // so the caller gets 'Error' and not 'error'.
        resolve(fallback(500, 'Error'));
      }, this.timeouts[method]);
    });

    const attempt = (async (): Promise<ApiResponse> => {
      try {
        // If time runs out during this step, fetch is handed a signal that is already aborted and
        // sends nothing.
        const request = await build();
        const answer = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        // Reading the body is still under the timer and the catch: an answer that breaks off
        // halfway counts as failed, even though its status had arrived.
        const body = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, body };
      } catch (error) {
        // An abort by the timer lands here too; it has already been logged as a time-out.
        if (!timedOut) logger.debug(method, 'failed', error);
        return fallback(failureStatus, 'error');
      }
    })();

    // Without clearing, the timer would still fire after a finished request, log a time-out and
    // hold its resources until then.
    return Promise.race([attempt, timeout]).finally(() => clearTimeout(timer));
  }
}
