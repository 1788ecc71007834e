// The object store over HTTP: objects are read by anyone, written only through a signed URL.
import { createHash } from 'node:crypto';
import type { Context } from '../context.ts';
import { refuse } from '../http/input.ts';
import { CORS_HEADERS, readBody } from '../http/reply.ts';
import { checkJpeg } from '../images.ts';
import type { Handler } from '../http/router.ts';
import { checkPut } from '../store/signing.ts';
import { isValidKey } from '../store/storage.ts';

export const serveObject =
  ({ store }: Context): Handler =>
  async ({ req, param: key }) => {
    if (!isValidKey(key)) return refuse('not-found', 'no such object');
    const headers = (size: number) => ({
      ...CORS_HEADERS,
      'Content-Type': 'image/jpeg',
      'Content-Length': String(size),
      // Keys are never reused for other content.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    if (req.method === 'HEAD') {
      const size = await store.size(key);
      if (size === null) return refuse('not-found', 'no such object');
      return { kind: 'bytes', status: 200, headers: headers(size) };
    }
    const found = await store.open(key);
    if (!found) return refuse('not-found', 'no such object');
    return { kind: 'stream', status: 200, headers: headers(found.size), body: found.body };
  };

export const upload =
  ({ store, secret, settings }: Context): Handler =>
  async ({ req, param: key, query }) => {
    if (!isValidKey(key) || !key.startsWith('photos/')) return refuse('invalid', 'invalid key');
    // With a store of its own URLs, uploads go there.
    if (store.presignPut) return refuse('not-found', 'uploads go to the object store');
    const params = new URLSearchParams(query);
    const expires = Number(params.get('expires'));
    const signature = params.get('signature') ?? '';
    const contentType = String(req.headers['content-type'] ?? '');
    if (!Number.isInteger(expires)) return refuse('forbidden', 'missing or bad signature');
    const signed = checkPut(secret, { key, contentType, expires }, signature, Date.now() / 1000);
    if (signed === 'expired') return refuse('forbidden', 'signed URL has expired');
    // A different Content-Type gives a different signature, so it lands here too.
    if (signed !== 'ok') return refuse('forbidden', 'signature does not match');
    const declared = Number(req.headers['content-length']);
    if (declared > settings.maxUploadBytes) return refuse('too-large', 'photo is too large');
    const data = await readBody(req, settings.maxUploadBytes);
    if (!data) return refuse('too-large', 'photo is too large');
    const check = await checkJpeg(data, settings.maxPixels);
    if (check === 'too-many-pixels') return refuse('too-large', 'photo has too many pixels');
    if (check !== 'ok') return refuse('invalid', 'body is not a complete JPEG');
    // The first upload to a key wins; the same bytes again are a harmless retry.
    if ((await store.create(key, data)) === 'different') return refuse('conflict', 'object exists');
    const etag = `"${createHash('md5').update(data).digest('hex')}"`;
    return {
      kind: 'bytes',
      status: 200,
      headers: { ...CORS_HEADERS, ETag: etag, 'Content-Length': '0' },
    };
  };
