/*
 * Drives one test service, started in scenario mode, over HTTP and checks how rules posted to
 * /__scenario change its answers. The service, a photo, two detected faces and one generated
 * picture are made once and shared by all the tests. Rules are kept in the service, so they are
 * reset before each test and the tests must not run at the same time. Many tests start a task,
 * poll it to its real end, post rules and then compare the next answers in order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  detect,
  fixture,
  get,
  poll,
  post,
  put,
  signedUrl,
  startTestService,
  upload,
  type TestService,
  APP_ORIGIN,
} from './helpers.ts';

let svc: TestService;
let photo: string;
/**
 * dad and mom hold storage keys, not URLs: the setup cuts the service's /storage/ prefix off what
 * detection returned.
 */
let dad: string;
let mom: string;
let teen: string;

/**
 * Hands back the answer unchecked, so a list the service refuses goes unnoticed here unless the
 * test looks at the status.
 */
const rules = (...list: Record<string, unknown>[]) =>
  post(`${svc.url}/__scenario`, { rules: list });
/**
 * Returns the status URL: a start on /api/gen-baby that answers task_id "abc" gives
 * <svc.url>/api/gen-baby/abc. It insists on a 200, so it cannot be used while a rule gives the
 * start request another status.
 */
const startTask = async (endpoint: string, body: Record<string, unknown>) => {
  const a = await post(`${svc.url}${endpoint}`, body);
  assert.equal(a.status, 200, a.text);
  return `${svc.url}${endpoint}/${(a.json as { task_id: string }).task_id}`;
};
/**
 * A function, because dad and mom are still unset while the describe body builds its tables; the
 * body has to be made when a test runs.
 */
const baby = () => ({ dad, mom, isGirl: false, device: 'app' });

before(async () => {
  svc = await startTestService({ scenario: true, workers: 2 });
  photo = await upload(svc.url, fixture('one-face-astronaut.jpg'));
  const faces = await detect(svc.url, await upload(svc.url, fixture('two-faces.jpg')));
  [dad, mom] = faces.map((u) => u.replace(`${svc.url}/storage/`, ''));
  // Generation needs the two face keys from the detection above, and its finished results supply
  // the teen picture that the gen-teen tests send.
  const status = await startTask('/api/gen-baby', baby());
  const seen = await poll(status, (j) => j.status === 'ok');
  teen = (seen[seen.length - 1].results as Record<string, string>).key_10;
});
after(() => svc.close());
// Drops rules an earlier test left behind, such as one with times -1, which would otherwise answer
// the next test's requests.
beforeEach(async () => {
  assert.deepEqual((await post(`${svc.url}/__scenario/reset`, {})).json, { ok: true });
});

describe('scenario rules', () => {
  test('a status rule answers its status and raw body, then requests are real again', async () => {
    assert.deepEqual((await rules({ match: 'signed-url', status: 503, body: 'oops' })).json, {
      ok: true,
    });
    const a = await post(`${svc.url}/get-signed-url`, {
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
    });
    assert.deepEqual([a.status, a.text], [503, 'oops']);
    // Scripted answers need the CORS header too: without it a browser would hide the 503 from the
    // page and report a plain network error.
    assert.equal(a.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.equal(
      (await post(`${svc.url}/get-signed-url`, { fileName: 'a.jpg', contentType: 'image/jpeg' }))
        .status,
      200,
    );
  });

  test('times counts matching requests; -1 lasts until reset', async () => {
    await rules(
      { match: 'detect', status: 500, times: 2 },
      { match: 'gen-baby', status: 502, times: -1 },
    );
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await post(`${svc.url}/api/detect-faces`, { photo })).status);
    // With times 2 the first two starts get 500 and the third reaches the real handler.
    assert.deepEqual(statuses, [500, 500, 200]);
    for (let i = 0; i < 4; i++)
      assert.equal((await post(`${svc.url}/api/gen-baby`, baby())).status, 502);
    await post(`${svc.url}/__scenario/reset`, {});
    assert.equal((await post(`${svc.url}/api/gen-baby`, baby())).status, 200);
  });

  // The leading put rule does not block the signed-url rule behind it. Of three signed-url
  // requests the first gets 404 and the other two yield URLs. The PUTs then take the put rules in
  // list order, 500 and 403, and the third finds none left. That third PUT reuses urls[0], which
  // shows that a scripted failure does not spend the signed URL.
  test('the first unused matching rule applies, rules for other requests wait', async () => {
    await rules(
      { match: 'put', status: 500 },
      { match: 'signed-url', status: 404, body: 'error' },
      { match: 'put', status: 403 },
    );
    const urls = [];
    for (let i = 0; i < 3; i++) {
      const a = await post(`${svc.url}/get-signed-url`, {
        fileName: 'a.jpg',
        contentType: 'image/jpeg',
      });
      if (a.status === 200) urls.push((a.json as { signedUrl: string }).signedUrl);
      else assert.deepEqual([a.status, a.text], [404, 'error']);
    }
    assert.equal(urls.length, 2);
    const photoBytes = fixture('one-face-astronaut.jpg');
    const puts = [];
    for (const url of [...urls, urls[0]]) puts.push((await put(url, photoBytes)).status);
    assert.deepEqual(puts, [500, 403, 200]);
  });

  test('preflight requests do not use up rules', async () => {
    await rules({ match: 'put', status: 500 });
    const { signedUrl: url } = await signedUrl(svc.url);
    // A browser sends this OPTIONS request before its PUT. If it used up the rule, the PUT that
    // was meant to fail would go through.
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    assert.equal(pre.status, 204);
    assert.equal((await put(url, fixture('one-face-astronaut.jpg'))).status, 500);
  });

  test('a delay holds the answer, which is then the real one', async () => {
    const status = await startTask('/api/detect-faces', { photo });
    // The detection is finished before the rule is set, so the only wait measured below is the
    // scripted one.
    await poll(status, (j) => j.url !== 'pending');
    await rules({ match: 'detect-status', delayMs: 400 });
    const t0 = performance.now();
    const a = await get(status);
    // Asks for 380 ms, not the full 400, so that small timer differences do not fail the test.
    assert.ok(performance.now() - t0 >= 380, 'delayed');
    assert.equal((a.json as { faces: string[] }).faces.length, 1);
  });

  test('a hang never answers, until the client gives up', async () => {
    await rules({ match: 'gen-baby', hang: true });
    // Calls fetch directly in order to pass an abort signal; the client's own 300 ms limit is what
    // ends the request. The hung request has used up the rule, so the next one is answered for
    // real.
    await assert.rejects(
      fetch(`${svc.url}/api/gen-baby`, {
        method: 'POST',
        body: JSON.stringify(baby()),
        signal: AbortSignal.timeout(300),
      }),
      { name: 'TimeoutError' },
    );
    assert.equal((await post(`${svc.url}/api/gen-baby`, baby())).status, 200);
  });

  // The start members are functions for the same reason as baby. Detection reports pending in url
  // and generation reports it in status, hence the two forms.
  const pendingCases = [
    {
      match: 'detect-status',
      start: () => startTask('/api/detect-faces', { photo }),
      pendingForm: { url: 'pending' },
    },
    {
      match: 'gen-baby-status',
      start: () => startTask('/api/gen-baby', baby()),
      pendingForm: { status: 'pending' },
    },
    {
      match: 'gen-teen-status',
      start: () => startTask('/api/gen-teen', { dad, mom, isGirl: false, teen }),
      pendingForm: { status: 'pending' },
    },
  ];
  for (const c of pendingCases) {
    test(`pending N on ${c.match}: N pending answers, then the real state`, async () => {
      const status = await c.start();
      // One condition serves both kinds of task, since the member a kind lacks is undefined and so
      // passes. Without this wait the fourth answer below could be a genuine pending.
      await poll(status, (j) => j.url !== 'pending' && j.status !== 'pending');
      await rules({ match: c.match, pending: 3 });
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await get(status)).json);
      assert.deepEqual(answers.slice(0, 3), [c.pendingForm, c.pendingForm, c.pendingForm]);
      assert.notDeepEqual(answers[3], c.pendingForm);
    });
  }

  test('scripted pending answers run on before the next rule for that request', async () => {
    const status = await startTask('/api/detect-faces', { photo });
    await poll(status, (j) => j.url !== 'pending');
    await rules({ match: 'detect-status', pending: 2 }, { match: 'detect-status', status: 500 });
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const a = await get(status);
      const faces = (a.json as { faces?: unknown } | undefined)?.faces;
      answers.push(faces ? 'faces' : `${a.status} ${a.text}`);
    }
    // One rule with pending 2 covers two requests before the 500 rule gets its turn. The space
    // after 500 comes from the template, as that body is empty.
    assert.deepEqual(answers, ['200 {"url":"pending"}', '200 {"url":"pending"}', '500 ', 'faces']);
  });

  for (const match of ['detect', 'detect-status']) {
    test(`noFaces on ${match}: the detection finishes without faces`, async () => {
      // Set before the start, because "detect" matches the start request itself. That request must
      // still answer 200 with a task id, or startTask fails.
      await rules({ match, noFaces: true });
      const status = await startTask('/api/detect-faces', { photo });
      const seen = await poll(status, (j) => j.url !== 'pending');
      assert.deepEqual(seen[seen.length - 1], { faces: [] });
    });
  }

  for (const [match, endpoint, body] of [
    ['gen-baby', '/api/gen-baby', baby],
    ['gen-teen-status', '/api/gen-teen', () => ({ dad, mom, isGirl: false, teen })],
  ] as const) {
    test(`failed on ${match}: the task answers "failed" for ever`, async () => {
      await rules({ match, failed: true });
      const status = await startTask(endpoint, body());
      // The rule applies once, yet five reads 100 ms apart all say failed: the failure sticks to
      // the task, not to a single request.
      for (let i = 0; i < 5; i++) {
        assert.deepEqual((await get(status)).json, { status: 'failed' });
        await new Promise((r) => setTimeout(r, 100));
      }
    });
  }

  test('a status rule can give an empty or malformed body with any status', async () => {
    await rules(
      { match: 'detect', status: 200, body: '' },
      { match: 'detect', status: 200, body: '{"task_id":' },
      { match: 'detect', status: 200, body: '{"no_task":1}' },
    );
    // Collects the raw text, since neither the empty body nor the cut-off one is valid JSON.
    const bodies = [];
    for (let i = 0; i < 3; i++)
      bodies.push((await post(`${svc.url}/api/detect-faces`, { photo })).text);
    assert.deepEqual(bodies, ['', '{"task_id":', '{"no_task":1}']);
  });

  // The effects are tied to the kind of request: pending to status requests, noFaces to detection
  // and failed to generation. Bodies are posted whole, without the rules helper, so that the
  // member itself can be left out.
  const invalid: [string, unknown][] = [
    ['no rules member', {}],
    ['unknown match', { rules: [{ match: 'upload', status: 500 }] }],
    ['no effect', { rules: [{ match: 'put' }] }],
    ['two effects', { rules: [{ match: 'put', status: 500, hang: true }] }],
    ['pending on a start request', { rules: [{ match: 'detect', pending: 2 }] }],
    ['noFaces on generation', { rules: [{ match: 'gen-baby', noFaces: true }] }],
    ['failed on detection', { rules: [{ match: 'detect-status', failed: true }] }],
    ['times 0', { rules: [{ match: 'put', status: 500, times: 0 }] }],
    ['status out of range', { rules: [{ match: 'put', status: 99 }] }],
    ['body without status', { rules: [{ match: 'put', delayMs: 5, body: 'x' }] }],
    ['unknown member', { rules: [{ match: 'put', status: 500, after: 3 }] }],
  ];
  for (const [name, body] of invalid) {
    test(`refused rule: ${name}`, async () => {
      assert.equal((await post(`${svc.url}/__scenario`, body)).status, 400);
    });
  }

  test('a refused rule list adds none of its rules', async () => {
    // The first rule is valid by itself. Had it been kept, the signed-url request below would get
    // 500 instead of 200.
    await post(`${svc.url}/__scenario`, {
      rules: [{ match: 'signed-url', status: 500 }, { match: 'nope' }],
    });
    const a = await post(`${svc.url}/get-signed-url`, {
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
    });
    assert.equal(a.status, 200);
  });
});
