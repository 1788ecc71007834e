import type { Context } from '../context.ts';
import { fail, json, readJsonObject } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';
import { signPut } from '../store/signing.ts';
import { newKey } from '../store/storage.ts';

const UPLOAD_TYPE = 'image/jpeg';

export const signedUrl =
  ({ settings, secret, origins, store }: Context): Handler =>
  async ({ req }) => {
    const body = await readJsonObject(req);
    if (!body.ok) return fail(body.status, body.error);
    const { fileName, contentType } = body.value;
    if (typeof fileName !== 'string' || fileName.length === 0 || fileName.length > 1024) {
      return fail(400, 'fileName must be a non-empty string');
    }
    if (typeof contentType !== 'string') return fail(400, 'contentType must be a string');
    if (contentType.trim().toLowerCase() !== UPLOAD_TYPE) {
      return fail(400, `only ${UPLOAD_TYPE} uploads are accepted`);
    }
    // The file name only says what the client had; it never takes part in the key.
    const key = newKey('photos');
    if (store.presignPut) {
      const url = await store.presignPut(key, UPLOAD_TYPE, settings.signedUrlTtlSeconds);
      return json(200, { signedUrl: url, key_name: key });
    }
    const expires = Math.floor(Date.now() / 1000) + settings.signedUrlTtlSeconds;
    const signature = signPut(secret, { key, contentType, expires });
    return json(200, {
      signedUrl: `${origins.storageBase(req)}${key}?expires=${expires}&signature=${signature}`,
      key_name: key,
    });
  };
