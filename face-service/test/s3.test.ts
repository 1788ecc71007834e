import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
// @ts-expect-error the test server ships no types
import S3rver from 's3rver';
import { S3Store } from '../src/s3store.ts';
import type { S3Settings } from '../src/settings.ts';
import {
  detect,
  fetchObject,
  fixture,
  get,
  poll,
  post,
  put,
  rawRequest,
  signedUrl,
  startTestService,
  type TestService,
} from './helpers.ts';
import { freePort } from './servers.ts';

const photo = fixture('one-face-astronaut.jpg');

describe('objects in an S3-compatible store', () => {
  let server: { run(): Promise<unknown>; close(): Promise<void> };
  let dir: string;
  let s3: S3Settings;
  let svc: TestService;
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, key: process.env.AWS_SECRET_ACCESS_KEY };

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-s3-'));
    const port = await freePort();
    server = new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory: path.join(dir, 'bucket-data'),
      configureBuckets: [{ name: 'kivora-test', configs: [] }],
    });
    await server.run();
    // The credentials the test server knows; the service reads them from the environment.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    s3 = {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: 'kivora-test',
      region: 'us-east-1',
      forcePathStyle: true,
    };
    svc = await startTestService({ s3, workers: 1 });
  });
  after(async () => {
    await svc?.close();
    await server?.close();
    process.env.AWS_ACCESS_KEY_ID = saved.id;
    process.env.AWS_SECRET_ACCESS_KEY = saved.key;
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.key === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
    await rm(dir, { recursive: true, force: true });
  });

  test('the signed URL is the store’s own, and the upload is served by the service', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    assert.match(key, /^photos\/[0-9a-f]{32}\.jpg$/);
    assert.ok(url.startsWith(`${s3.endpoint}/kivora-test/${key}?`), url);
    assert.match(url, /X-Amz-Signature=/);
    assert.equal((await put(url, photo)).status, 200);
    const res = await fetchObject(`${svc.url}/storage/${key}`);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
  });

  test('the content type is part of the signature', async () => {
    // The test server does not check V4 signatures; a real store refuses a PUT whose signed
    // headers differ, so what matters here is that the content type is among them.
    const { signedUrl: url } = await signedUrl(svc.url);
    const params = new URL(url).searchParams;
    assert.deepEqual(params.get('X-Amz-SignedHeaders')?.split(';').sort(), [
      'content-type',
      'host',
    ]);
    assert.equal(params.get('X-Amz-Expires'), '900');
  });

  test('the service’s own upload path is closed', async () => {
    const { key_name: key } = await signedUrl(svc.url);
    const res = await rawRequest(
      svc.url,
      'PUT',
      `/storage/${key}`,
      {
        'Content-Type': 'image/jpeg',
        'Content-Length': String(photo.length),
      },
      photo,
    );
    assert.equal(res.status, 404);
  });

  test('faces and results are kept in the store', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    await put(url, fixture('two-faces.jpg'));
    const faces = await detect(svc.url, key);
    assert.equal(faces.length, 2);
    for (const f of faces) assert.equal((await fetchObject(f)).status, 200);
    const [dad, mom] = faces;
    const started = await post(`${svc.url}/api/gen-baby`, { dad, mom, isGirl: true, device: 'x' });
    const id = (started.json as { task_id: string }).task_id;
    const seen = await poll(`${svc.url}/api/gen-baby/${id}`, (j) => j.status !== 'pending');
    assert.equal(seen.at(-1)!.status, 'ok', JSON.stringify(seen.at(-1)));
    const results = seen.at(-1)!.results as Record<string, string>;
    assert.equal((await fetchObject(results.url_5)).status, 200);
  });

  test('an upload that is no complete JPEG ends its detection without faces', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    assert.equal((await put(url, photo.subarray(0, photo.length >> 1))).status, 200);
    const a = await post(`${svc.url}/api/detect-faces`, { photo: key });
    const id = (a.json as { task_id: string }).task_id;
    const seen = await poll(`${svc.url}/api/detect-faces/${id}`, (j) => j.url !== 'pending');
    assert.deepEqual(seen.at(-1)!.faces, []);
    assert.match(String(seen.at(-1)!.error), /refused/);
  });

  test('the sweep deletes what is past the retention; those objects answer 404', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    await put(url, photo);
    const store = new S3Store(s3);
    try {
      assert.equal(await store.sweep(Date.now() - 3_600_000), 0, 'nothing is an hour old');
      assert.ok((await store.sweep(Date.now() + 60_000)) > 0);
    } finally {
      store.close();
    }
    assert.equal((await get(`${svc.url}/storage/${key}`)).status, 404);
  });
});
