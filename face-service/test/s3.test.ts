/*
 * Runs the whole service against a local S3-compatible server and checks uploads, downloads, tasks
 * and clean-up. Requests pass through a proxy, which lets the tests see which objects were read
 * and hold one back halfway through. Browser-style uploads go straight to the signed URL, while
 * downloads go through the service's storage path. The server, proxy and main service are shared
 * by all tests, but each test uploads the objects it works on.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { S3Store } from '../src/store/s3store.ts';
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
  upload,
  type TestService,
} from './helpers.ts';
import { startS3Proxy, type S3Proxy } from './s3proxy.ts';
import { startS3Server } from './servers.ts';

const photo = fixture('one-face-astronaut.jpg');

describe('objects in an S3-compatible store', () => {
  let server: Awaited<ReturnType<typeof startS3Server>>;
  let dir: string;
  let s3: S3Settings;
  let svc: TestService;
  let proxy: S3Proxy;
  // Read while the suite is set up, before the hook below overwrites them.
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, key: process.env.AWS_SECRET_ACCESS_KEY };

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'face-service-s3-'));
    server = await startS3Server(path.join(dir, 'bucket-data'), 'kivora-test');
    // The service talks to the store through a proxy that checks checksums and records requests.
    proxy = await startS3Proxy(server.endpoint);
    // The credentials the test server knows; the service reads them from the environment.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    // With path style the bucket name stands in the URL's path and not in its host, so a plain
    // local address works; the check of the signed URL relies on this form.
    s3 = {
      endpoint: proxy.url,
      bucket: 'kivora-test',
      region: 'us-east-1',
      forcePathStyle: true,
    };
    svc = await startTestService({ s3, workers: 1 });
  });
  after(async () => {
    // Taken down in the reverse of the start order, so nothing loses the server it is still
    // talking to.
    await svc?.close();
    await proxy?.close();
    await server?.stop();
    process.env.AWS_ACCESS_KEY_ID = saved.id;
    process.env.AWS_SECRET_ACCESS_KEY = saved.key;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.key === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
    await rm(dir, { recursive: true, force: true });
  });

  test('the signed URL is the store’s own, and the upload is served by the service', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    assert.match(key, /^photos\/[0-9a-f]{32}\.jpg$/);
    // The URL points at the store's endpoint and bucket, not at the service, so the photo's bytes
    // do not pass through the service on upload.
    assert.ok(url.startsWith(`${s3.endpoint}/kivora-test/${key}?`), url);
    assert.match(url, /X-Amz-Signature=/);
    assert.equal((await put(url, photo)).status, 200);
    // Read back through the service, which shows that it finds the object under the same key.
    const res = await fetchObject(`${svc.url}/storage/${key}`);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
  });

  test('the content type is part of the signature', async () => {
    // The test server does not check V4 signatures; a real store refuses a PUT whose signed
    // headers differ, so what matters here is that the content type is among them.
    const { signedUrl: url } = await signedUrl(svc.url);
    const params = new URL(url).searchParams;
    // The signed headers come as one list separated by semicolons; sorting makes the check
    // independent of their order.
    assert.deepEqual(params.get('X-Amz-SignedHeaders')?.split(';').sort(), [
      'content-type',
      'host',
    ]);
    // In seconds, so the URL is good for 15 minutes.
    assert.equal(params.get('X-Amz-Expires'), '900');
  });

  test('the signed URL names no body checksum, and a store that checks them takes the upload', async () => {
    const { signedUrl: url, key_name: key } = await signedUrl(svc.url);
    const names = [...new URL(url).searchParams.keys()];
    // The body is not known when the URL is signed, so a checksum placed there could not match the
    // photo sent later. The message blanks out the signature.
    assert.deepEqual(
      names.filter((n) => /checksum/i.test(n)),
      [],
      url.replace(/Signature=[^&]+/, 'Signature=…'),
    );
    assert.equal((await put(url, photo)).status, 200);
    assert.deepEqual(
      Buffer.from(await (await fetchObject(`${svc.url}/storage/${key}`)).arrayBuffer()),
      photo,
    );
  });

  test('an upload above the size cap ends its task before any of it is read', async () => {
    const small = await startTestService({ s3, workers: 1, maxUploadBytes: 100_000 });
    try {
      const big = fixture('three-faces.jpg');
      // Guards the fixture: a smaller picture would pass the cap and test nothing.
      assert.ok(big.length > 100_000);
      const { signedUrl: url, key_name: key } = await signedUrl(small.url);
      // The store accepts the upload, as it knows nothing of the cap; the size is judged only when
      // a task uses the photo.
      assert.equal((await put(url, big)).status, 200);
      // One parent is within the cap, so the failure of the second task can come only from the
      // other.
      const fine = await upload(small.url, fixture('one-face-grey.jpg'));
      const tasks = [
        { endpoint: 'detect-faces', body: { photo: key } },
        { endpoint: 'gen-baby', body: { dad: fine, mom: key, isGirl: true, device: 'x' } },
      ];
      const answers = [];
      for (const { endpoint, body } of tasks) {
        const a = await post(`${small.url}/api/${endpoint}`, body);
        const id = (a.json as { task_id: string }).task_id;
        // One condition serves both endpoints: detection marks a pending task in url and gen-baby
        // in status, and the field an answer lacks never equals pending.
        const seen = await poll(
          `${small.url}/api/${endpoint}/${id}`,
          (j) => j.url !== 'pending' && j.status !== 'pending',
        );
        answers.push(seen.at(-1));
      }
      assert.deepEqual(answers, [
        { faces: [], error: 'photo is too large' },
        { status: 'failed', error: 'photo is too large' },
      ]);
      // The proxy's record shows whether the content was requested; the error text alone could not
      // tell that the size was checked first.
      const reads = proxy.calls.filter((c) => c.method === 'GET' && c.path.endsWith(key));
      assert.deepEqual(reads, [], 'no GET of the oversize photo');
    } finally {
      await small.close();
    }
  });

  test('an object is passed on as it comes from the store, not read whole first', async () => {
    const big = fixture('three-faces.jpg');
    const key = await upload(svc.url, big);
    // The proxy passes on 64 KiB and then waits for release. The fixture is larger than 100,000
    // bytes, as checked above, so part of it is still held back.
    const release = proxy.holdAfter(key, 64 * 1024);
    // A service that read the whole object first could not answer while the proxy holds it. The
    // ten-second limit turns that deadlock into a null and a clear failure.
    const res = await Promise.race([
      fetchObject(`${svc.url}/storage/${key}`),
      new Promise<null>((r) => setTimeout(() => r(null), 10_000)),
    ]);
    try {
      assert.ok(res, 'the answer began while the store still held most of the object');
      const reader = res.body!.getReader();
      // Read before release, so these bytes must have come through while the rest was held.
      const first = await reader.read();
      assert.ok(first.value && first.value.length > 0);
      release();
      const chunks = [Buffer.from(first.value)];
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        chunks.push(Buffer.from(r.value));
      }
      assert.deepEqual(Buffer.concat(chunks), big);
    } finally {
      // Also runs after a failed assertion, so that no held request is left to block the shutdown.
      // On success this is the second call.
      release();
    }
  });

  test('the service’s own upload path is closed', async () => {
    const { key_name: key } = await signedUrl(svc.url);
    // The key is freshly issued and the body is a real JPEG, so neither can be the reason for the
    // refusal.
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
    // The face URLs from detection go straight in as parents, so the second task must read from
    // the store what the first one wrote.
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
    // Half of the file still starts like a JPEG but breaks off early. The store takes it, and the
    // fault shows only when the task reads it.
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
      // The argument is a cutoff time: only objects older than it are deleted, and the number
      // deleted is returned.
      assert.equal(await store.sweep(Date.now() - 3_600_000), 0, 'nothing is an hour old');
      // A cutoff one minute ahead makes fresh objects count as old. It also takes what earlier
      // tests left behind, so the exact number is not checked.
      assert.ok((await store.sweep(Date.now() + 60_000)) > 0);
    } finally {
      store.close();
    }
    // The sweep ran through a separate store object, so the running service must notice the loss
    // by itself.
    assert.equal((await get(`${svc.url}/storage/${key}`)).status, 404);
  });
});
