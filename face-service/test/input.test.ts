// What each route refuses, with which status and text: members in their table's order, the first
// refusal winning, and the checks against the store only once every member has passed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fixture, get, post, startTestService, upload, type TestService } from './helpers.ts';

/**
 * Both are filled by the before hook, after the table of cases below has been built. That is why
 * each body there is a function: a plain object would have captured photo while it was still
 * undefined.
 */
let svc: TestService;
let photo: string;
/**
 * Well formed but never uploaded, so it passes the member checks and fails only at the store: 404
 * from detect-faces, 400 from the two gen routes.
 */
const missing = `faces/${'0'.repeat(32)}.jpg`;
/**
 * A second absent key, so a case can have both parents missing and show that dad is the one
 * reported.
 */
const missing2 = `faces/${'1'.repeat(32)}.jpg`;
/**
 * Serves both as a teen key and as a task id that the service never gave out.
 */
const madeUp = 'f'.repeat(32);

before(async () => {
  svc = await startTestService();
  // One real stored object lets dad pass the store check, so that the refusal comes from mom or
  // from the teen key.
  photo = await upload(svc.url, fixture('one-face-grey.jpg'));
});
after(() => svc.close());

describe('input refusals', () => {
  // [path, body, status, error]
  const cases: [string, () => unknown, number, string][] = [
    ['/get-signed-url', () => 'not json', 400, 'body is not JSON'],
    ['/get-signed-url', () => '[1]', 400, 'body is not a JSON object'],
    ['/get-signed-url', () => 'x'.repeat(65 * 1024), 413, 'body too large'],
    ['/get-signed-url', () => ({ contentType: 5 }), 400, 'fileName must be a non-empty string'],
    [
      '/get-signed-url',
      () => ({ fileName: 'a.jpg', contentType: 5 }),
      400,
      'contentType must be a string',
    ],
    [
      '/get-signed-url',
      () => ({ fileName: 'a.jpg', contentType: 'image/png' }),
      400,
      'only image/jpeg uploads are accepted',
    ],
    ['/api/detect-faces', () => ({ photo: 5 }), 400, 'photo must be a storage key'],
    ['/api/detect-faces', () => ({ photo: missing }), 404, 'no such photo'],
    ['/api/gen-baby', () => ({ dad: 1, mom: 2, isGirl: 'x' }), 400, 'device must be a string'],
    [
      '/api/gen-baby',
      () => ({ device: 'app', dad: 1, mom: 2, isGirl: 'x' }),
      400,
      'dad must be a storage key or a URL under the storage base',
    ],
    [
      '/api/gen-baby',
      () => ({ device: 'app', dad: photo, mom: 2, isGirl: 'x' }),
      400,
      'mom must be a storage key or a URL under the storage base',
    ],
    [
      '/api/gen-baby',
      () => ({ device: 'app', dad: missing, mom: missing2, isGirl: 'x' }),
      400,
      'isGirl must be true or false',
    ],
    [
      '/api/gen-baby',
      () => ({ device: 'app', dad: missing, mom: missing2, isGirl: false }),
      400,
      'no such object for dad',
    ],
    [
      '/api/gen-baby',
      () => ({ device: 'app', dad: photo, mom: missing2, isGirl: false }),
      400,
      'no such object for mom',
    ],
    [
      '/api/gen-teen',
      () => ({ dad: missing, mom: missing2, isGirl: false }),
      400,
      'teen must be a string',
    ],
    [
      '/api/gen-teen',
      () => ({ teen: madeUp, dad: missing, mom: photo, isGirl: false }),
      400,
      'no such object for dad',
    ],
    [
      '/api/gen-teen',
      () => ({ teen: madeUp, dad: photo, mom: photo, isGirl: false }),
      400,
      'unknown teen key',
    ],
  ];
  for (const [url, body, status, error] of cases) {
    // The title calls body() while tests are being registered, when photo is still undefined and
    // JSON.stringify drops that member. The cut at 70 characters keeps the 66560-character body
    // out of the title.
    test(`${url} ${JSON.stringify(body()).slice(0, 70)} → ${status} ${error}`, async () => {
      // Called afresh here, after the before hook, so photo now holds the uploaded key.
      const a = await post(`${svc.url}${url}`, body());
      // Comparing the whole reply means an extra member beside error fails too.
      assert.deepEqual([a.status, a.json], [status, { error }]);
      // Only the refusals for the moment ask the client to come back.
      assert.equal(a.headers.get('retry-after'), null);
    });
  }

  // Stands outside the table because the id travels in the path of a GET, while the table's cases
  // are all posted.
  test('an unknown task → 404 unknown task', async () => {
    const a = await get(`${svc.url}/api/gen-baby/${madeUp}`);
    assert.deepEqual([a.status, a.json], [404, { error: 'unknown task' }]);
  });
});
