/*
 * Gives the client a URL for uploading one JPEG under a fresh photos/ key. Once the body is
 * checked, a store that can presign makes the URL itself; otherwise the service signs the key,
 * content type and expiry for its own upload route to verify. Both ways answer with the same two
 * members.
 */
import type { Context } from '../context.ts';
import { isString, readInput, refusal, type Check, type Fields } from '../http/input.ts';
import { json } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';
import { signPut } from '../store/signing.ts';
import { newKey } from '../store/storage.ts';

const UPLOAD_TYPE = 'image/jpeg';

interface SignInput {
  fileName: string;
  contentType: string;
}

const FIELDS: Fields<SignInput> = {
  fileName: {
    check: (v) => (typeof v === 'string' && v.length > 0 && v.length <= 1024 ? v : undefined),
    message: 'fileName must be a non-empty string',
  },
  contentType: { check: isString, message: 'contentType must be a string' },
};

const CHECKS: Check<SignInput>[] = [
  {
    passes: ({ contentType }) => contentType.trim().toLowerCase() === UPLOAD_TYPE,
    kind: 'invalid',
    message: `only ${UPLOAD_TYPE} uploads are accepted`,
  },
];

export const signedUrl =
  ({ settings, secret, origins, store }: Context): Handler =>
  async ({ req }) => {
    const input = await readInput(req, FIELDS, CHECKS);
    if (!input.ok) return refusal(input);
    const { contentType } = input.value;
    // The file name only says what the client had; it never takes part in the key.
    const key = newKey('photos');
    if (store.presignPut) {
      const url = await store.presignPut(key, UPLOAD_TYPE, settings.signedUrlTtlSeconds);
      return json(200, { signedUrl: url, key_name: key });
    }
    // Whole seconds, since the upload route refuses an expiry that is not an integer: at 1000.7 s
    // with a lifetime of 600 s this gives 1600.
    const expires = Math.floor(Date.now() / 1000) + settings.signedUrlTtlSeconds;
    // The type is signed as the client spelled it: after image/JPEG the PUT must send image/JPEG
    // too.
    const signature = signPut(secret, { key, contentType, expires });
    return json(200, {
      signedUrl: `${origins.storageBase(req)}${key}?expires=${expires}&signature=${signature}`,
      key_name: key,
    });
  };
