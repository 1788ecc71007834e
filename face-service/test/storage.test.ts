/*
 * Drives a running face service over HTTP to pin down how photos get into storage and out again:
 * ask for a signed URL, PUT a JPEG to it, then read the object or name its key in an API call. One
 * service, started before the tests with a 1 MiB upload cap and closed after them, serves nearly
 * the whole file, so tests that store a photo ask for a key of their own. Refusals are checked by
 * status code, and refused uploads also by a read that must find nothing.
 */
import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signPut } from '../src/store/signing.ts';
import {
  SECRET,
  fixture,
  get,
  post,
  put,
  rawRequest,
  signedUrl,
  startTestService,
  upload,
  type TestService,
  APP_ORIGIN,
  fetchObject,
} from './helpers.ts';

const photo = fixture('one-face-astronaut.jpg');
const MIB = 1024 * 1024;

let svc: TestService;
before(async () => {
  svc = await startTestService({ maxUploadBytes: MIB });
});
after(() => svc.close());

describe('signed upload', () => {
  test('signed URL, PUT, then the object is served with CORS and immutable caching', async () => {
    const a = await post(`${svc.url}/get-signed-url`, {
      fileName: 'photo_1.jpeg',
      contentType: 'image/jpeg',
    });
    assert.equal(a.status, 200);
    const { signedUrl: url, key_name: key } = a.json as Record<string, string>;
    // Comparing the key list pins the order as well as the names, and an extra member fails too.
    assert.deepEqual(Object.keys(a.json as object), ['signedUrl', 'key_name']);
    // The extension comes out as .jpg although the client's name ended in .jpeg.
    assert.match(key, /^photos\/[0-9a-f]{32}\.jpg$/);
    assert.ok(url.startsWith(`${svc.url}/storage/${key}?`), url);

    const p = await put(url, photo);
    assert.equal(p.status, 200);
    assert.equal(p.headers.get('access-control-allow-origin'), APP_ORIGIN);

    const res = await fetchObject(`${svc.url}/storage/${key}`);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // 31536000 seconds is 365 days. Such long caching fits because an object is reached under a
    // random-looking key of its own.
    assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
  });

  test('the log has one line per request and no signed query string', async () => {
    const { signedUrl: url } = await signedUrl(svc.url);
    await put(url, photo);
    // The line is written when the response has closed, just after the client has it.
    await new Promise((r) => setTimeout(r, 50));
    // The second word of a log line is looked up inside the full URL, so the key in the path picks
    // out this upload among the lines of earlier tests.
    const line = svc.lines.find((l) => l.startsWith('PUT ') && url.includes(l.split(' ')[1]));
    assert.ok(line, svc.lines.join('\n'));
    // Searches every line collected so far, so requests of earlier tests are covered too.
    assert.doesNotMatch(svc.lines.join('\n'), /signature=|expires=/);
  });

  test('the client file name takes no part in the key', async () => {
    const a = await post(`${svc.url}/get-signed-url`, {
      fileName: '../../secret/../x.jpg',
      contentType: 'image/jpeg',
    });
    assert.equal(a.status, 200);
    assert.match((a.json as { key_name: string }).key_name, /^photos\/[0-9a-f]{32}\.jpg$/);
  });

  test('preflight allows the PUT and JSON POSTs of a web page on another origin', async () => {
    // The path's key is not of the server's form, yet the preflight must still get 204. The
    // requested header list has to come back exactly as sent.
    for (const [method, headers] of [
      ['PUT', 'content-type'],
      ['POST', 'content-type,accept'],
    ]) {
      const res = await fetch(`${svc.url}/storage/photos/x.jpg`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': headers,
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
      assert.match(res.headers.get('access-control-allow-methods') ?? '', new RegExp(method));
      assert.equal(res.headers.get('access-control-allow-headers'), headers);
    }
  });

  test('the secret is generated once and kept in the data folder', async () => {
    const dataDir = path.join(svc.dataDir, 'own-secret');
    // With no secret passed in, the service has to make its own and store it in this data folder.
    const first = await startTestService({ dataDir, secret: undefined });
    const { signedUrl: url } = await signedUrl(first.url);
    await first.close();
    const secretFile = path.join(dataDir, 'secret');
    // The mask keeps the group and other permission bits: 0600 gives 0 and passes, 0644 leaves 044
    // and fails.
    assert.equal((await stat(secretFile)).mode & 0o077, 0, 'secret readable by others');
    assert.ok((await readFile(secretFile, 'utf8')).trim().length >= 32);

    const second = await startTestService({ dataDir, secret: undefined });
    try {
      // The second service has its own address, so only the base is swapped. The old signature
      // passes only if the restarted service read the same secret back, and if the host is not
      // part of what is signed.
      const again = url.replace(first.url, second.url);
      assert.equal((await put(again, photo)).status, 200);
    } finally {
      await second.close();
    }
  });
});

describe('PUT refusals', () => {
  const past = Math.floor(Date.now() / 1000) - 10;
  // A full MiB of zeros after the photo puts the body over the cap whatever the photo's size, and
  // the valid JPEG start leaves size as the reason for refusal.
  const big = Buffer.concat([photo, Buffer.alloc(MIB)]);
  const cases: {
    name: string;
    /**
     * Turns a freshly signed URL into the one to send. Cases that leave out body or type send the
     * valid photo as image/jpeg, so each differs from a good upload in one respect.
     */
    url: (signed: string, key: string) => string;
    body?: Buffer;
    type?: string;
    chunked?: boolean;
    status: number;
  }[] = [
    {
      name: 'bad signature',
      // Changes the first character to one that surely differs: a leading 0 becomes 1, anything
      // else becomes 0.
      url: (u) => u.replace(/signature=(.)/, (_, c) => `signature=${c === '0' ? '1' : '0'}`),
      status: 403,
    },
    { name: 'no signature', url: (u) => u.split('?')[0], status: 403 },
    {
      name: 'expired URL',
      url: (u, key) => {
        // The signature is correct for this past time, which leaves the expiry as the only ground
        // for the 403.
        const sig = signPut(SECRET, { key, contentType: 'image/jpeg', expires: past });
        return `${u.split('?')[0]}?expires=${past}&signature=${sig}`;
      },
      status: 403,
    },
    {
      name: 'expiry moved later',
      // The new time lies more than a day ahead, but the signature still belongs to the old one,
      // so the expiry must be covered by it.
      url: (u) => u.replace(/expires=\d+/, `expires=${past + 100_000}`),
      status: 403,
    },
    { name: 'Content-Type other than signed', url: (u) => u, type: 'image/png', status: 403 },
    { name: 'over the size cap (declared)', url: (u) => u, body: big, status: 413 },
    { name: 'over the size cap (chunked)', url: (u) => u, body: big, chunked: true, status: 413 },
    { name: 'not a JPEG', url: (u) => u, body: Buffer.from('hello'), status: 400 },
    {
      name: 'PNG announced as JPEG',
      url: (u) => u,
      body: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      status: 400,
    },
    {
      name: 'truncated JPEG',
      url: (u) => u,
      body: photo.subarray(0, Math.floor(photo.length * 0.8)),
      status: 400,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { signedUrl: signed, key_name: key } = await signedUrl(svc.url);
      const url = new URL(c.url(signed, key));
      const body = c.body ?? photo;
      const headers: Record<string, string> = { 'Content-Type': c.type ?? 'image/jpeg' };
      // HTTP frames a body by one of these headers or the other; sending a length here would turn
      // the chunked case into the declared one.
      if (c.chunked) headers['Transfer-Encoding'] = 'chunked';
      else headers['Content-Length'] = String(body.length);
      const res = await rawRequest(svc.url, 'PUT', url.pathname + url.search, headers, body);
      assert.equal(res.status, c.status, res.body.toString());
      // Reads the key that was issued for this case, to show that a refused body leaves no object
      // behind.
      assert.equal((await get(`${svc.url}/storage/${key}`)).status, 404, 'nothing stored');
    });
  }
});

describe('path tricks in keys', () => {
  for (const p of [
    '/storage/../secret',
    '/storage/photos/../../secret',
    '/storage/photos/..%2F..%2Fsecret',
    '/storage/photos%2F..%2F..%2Fsecret',
    '/storage/%2e%2e/secret',
    '/storage/records/x.json',
    '/storage/photos/X.jpg',
  ]) {
    test(`GET ${p} is refused`, async () => {
      // The path goes out as a raw string because fetch would tidy it first: /storage/../secret
      // would be sent as /secret and the trick never tried.
      const res = await rawRequest(svc.url, 'GET', p);
      assert.equal(res.status, 404);
      assert.doesNotMatch(res.body.toString(), new RegExp(SECRET));
    });
  }

  test('a signature for one key does not open another path', async () => {
    const { signedUrl: signed } = await signedUrl(svc.url);
    const url = new URL(signed);
    // The paths are edited as strings, since parsing them as URLs again would fold the dots away.
    // The expected 400 is about the form of the key, where a bad signature would give 403.
    for (const p of [url.pathname.replace('photos/', 'photos/../'), url.pathname + '%2F..']) {
      const res = await rawRequest(
        svc.url,
        'PUT',
        p + url.search,
        { 'Content-Type': 'image/jpeg', 'Content-Length': String(photo.length) },
        photo,
      );
      assert.equal(res.status, 400, p);
    }
  });

  test('keys in request bodies must be server keys or URLs under the storage base', async () => {
    const key = await upload(svc.url, photo);
    // Among these are a real key with a suffix, a real key on a foreign host and a value that is
    // not a string; a valid key somewhere inside the reference is not enough.
    for (const photoRef of [
      '../secret',
      'photos/../../secret.jpg',
      'photos%2F..%2Fsecret.jpg',
      `${key}/..`,
      `http://elsewhere.example/storage/${key}`,
      `${svc.url}/storage/photos/..%2F${key}`,
      42,
    ]) {
      const a = await post(`${svc.url}/api/detect-faces`, { photo: photoRef });
      assert.equal(a.status, 400, String(photoRef));
    }
    for (const ok of [key, `${svc.url}/storage/${key}`]) {
      assert.equal((await post(`${svc.url}/api/detect-faces`, { photo: ok })).status, 200, ok);
    }
  });
});

describe('bad requests', () => {
  const endpoints = ['/get-signed-url', '/api/detect-faces', '/api/gen-baby', '/api/gen-teen'];
  // Some of these fail to parse, while [], "text" and null are valid JSON but not objects; both
  // kinds must end in 400.
  for (const body of ['{"fileName":', '[]', '"text"', 'null', '', '\xff\xfe']) {
    test(`malformed body ${JSON.stringify(body)} gets 400 everywhere`, async () => {
      for (const e of endpoints) {
        const a = await post(`${svc.url}${e}`, body);
        assert.equal(a.status, 400, e);
        assert.equal(a.headers.get('access-control-allow-origin'), APP_ORIGIN);
      }
      // Shows the service still answers after the bad bodies.
      assert.equal((await get(`${svc.url}/health`)).status, 200);
    });
  }

  test('missing or wrong members get 400', async () => {
    for (const body of [
      {},
      { fileName: 'a.jpg' },
      { contentType: 'image/jpeg' },
      { fileName: 'a.jpg', contentType: 'image/png' },
      { fileName: 7, contentType: 'image/jpeg' },
    ]) {
      assert.equal(
        (await post(`${svc.url}/get-signed-url`, body)).status,
        400,
        JSON.stringify(body),
      );
    }
    assert.equal((await post(`${svc.url}/api/detect-faces`, {})).status, 400);
  });

  test('an unknown photo key is not found', async () => {
    // The key has the right form, so it passes the check that gives 400 and fails only at the
    // lookup.
    const a = await post(`${svc.url}/api/detect-faces`, { photo: `photos/${'0'.repeat(32)}.jpg` });
    assert.equal(a.status, 404);
  });

  test('unknown task ids are not found', async () => {
    // Starts a real task so that the last path below holds an id that exists, but under another
    // endpoint.
    const started = await post(`${svc.url}/api/detect-faces`, {
      photo: await upload(svc.url, photo),
    });
    const detectId = (started.json as { task_id: string }).task_id;
    for (const p of [
      `/api/detect-faces/${'a'.repeat(32)}`,
      '/api/detect-faces/not-an-id',
      `/api/gen-baby/${'b'.repeat(32)}`,
      `/api/gen-teen/${'c'.repeat(32)}`,
      // A task is found only under the endpoint that started it.
      `/api/gen-baby/${detectId}`,
    ]) {
      const a = await get(`${svc.url}${p}`);
      assert.equal(a.status, 404, p);
    }
  });

  test('the scenario control does not exist without its flag', async () => {
    assert.equal((await post(`${svc.url}/__scenario`, { rules: [] })).status, 404);
    assert.equal((await post(`${svc.url}/__scenario/reset`, {})).status, 404);
  });
});
