/** @jest-environment node */
import { UploadFileHelper, type ResultMap } from '@/core/helper/uploadFileHelper';
import {
  closedPortBase,
  installNodeFetch,
  ScriptedServer,
  type Answer,
} from '@/core/repo/testing/scripted_server';
import { UploadFileApi, type Timeouts } from '@/core/repo/uploadFileApi';
import { tempDirectory, writeFileBytes } from '@/core/platform/files';

const PHOTO = tempDirectory() + '/photo_2.jpeg';
/**
 * Object.entries moves integer-like names to the front, and toEqual on Maps ignores order. Tests
 * that care about order therefore spread the Map and compare arrays of pairs.
 */
const results = (members: Record<string, string>): ResultMap => new Map(Object.entries(members));
const FAILED = results({ error: 'timeout' });
/**
 * Builds n answers that carry no faces, then the given one: pending(2, x) scripts three status
 * answers, and x is reached at the third request.
 */
const pending = (n: number, answer: Answer): Answer[] => [
  ...Array.from({ length: n }, () => ({ body: { url: 'pending' } })),
  answer,
];

let server: ScriptedServer;
let waits: number[];
let logged: string[];

beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
  // The uploads read a real file, so these few bytes must be on disk before the first test runs.
  await writeFileBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  waits = [];
  logged = [];
  // Captures what is printed as one line per call, so a test can search the whole output for text
  // that must not appear there.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});

/** Where the helper under test takes images from. */
const STORE = 'https://store.test/';
const img = (name: string) => STORE + name;

/**
 * Time-outs for a table row: short only where the server is told to hang, so
 * that a loaded machine never turns a slow real answer into a time-out.
 */
const HANG_MS = 200;
/**
 * The key names the request that is to be cut short. For "getResultTask" and a hanging answer the
 * result is { getResultTask: 200 }; without a hang it is empty and the API's own time-outs apply.
 */
const timeoutsFor = (method: keyof Timeouts, answers: Answer[]): Partial<Timeouts> =>
  answers.some((a) => a.hang) ? { [method]: HANG_MS } : {};

/**
 * Runs the real request layer against the scripted server; only the pauses are replaced. Images
 * are accepted under STORE, which differs from the server's storage address, so expected faces and
 * results are built with img().
 */
function helper(timeouts: Partial<Timeouts> = {}, services = server.services) {
  const api = new UploadFileApi({ services, storageUrl: server.storageUrl, timeouts });
  return new UploadFileHelper({
    api,
    urls: { httpsOnly: false, imageBase: STORE },
    // Records the pause instead of taking it. A search that polls 35 times with 600 ms pauses
    // would otherwise take 21 seconds, and the recorded list also lets tests check the number and
    // length of the pauses.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

const statusRequests = (path: string) => server.requestsTo('GET', path).length;

describe('getSignedUrl', () => {
  const upload = { signedUrl: 'https://store.example/put/k1?sig=s3cr3t', key_name: 'uploads/k1' };

  // Only a 500 fails by its status: the same body is accepted with 201 and refused with 500.
  // Otherwise the body decides, and both members must be present, with key_name a text; the number
  // 7 is not converted.
  it.each<[string, Answer, unknown]>([
    ['a 200 answer', { body: upload }, upload],
    ['any status but 500, judged by its body', { status: 201, body: upload }, upload],
    ['a real 500', { status: 500, body: upload }, 'timeout'],
    ['a body that is not JSON', { body: 'upstream down' }, 'timeout'],
    ['no signedUrl', { body: { key_name: 'uploads/k1' } }, 'timeout'],
    ['no key_name', { body: { signedUrl: upload.signedUrl } }, 'timeout'],
    ['a key_name that is a number', { body: { ...upload, key_name: 7 } }, 'timeout'],
  ])('%s', async (_, answer, expected) => {
    server.reply('POST', '/get-signed-url', answer);
    expect(await helper().getSignedUrl(PHOTO)).toEqual(expected);
  });

  it('gives "timeout" with no service (the 404 fallback)', async () => {
    // The connection itself fails here, so no HTTP answer exists to be judged. The caller still
    // gets the same "timeout" value instead of a rejected promise.
    const base = await closedPortBase();
    const services = { ...server.services, upload: base + '/get-signed-url' };
    expect(await helper({}, services).getSignedUrl(PHOTO)).toBe('timeout');
  });

  it('never logs the signed URL', async () => {
    server.reply('POST', '/get-signed-url', { body: upload });
    // The refused upload takes the failure path as well, so the check covers what is logged for an
    // error and not just for a success.
    server.reply('PUT', '/storage/k1?sig=s3cr3t', { status: 403 });
    const h = helper();
    await h.getSignedUrl(PHOTO);
    await h.uploadToS3(PHOTO, server.base + '/storage/k1?sig=s3cr3t');
    expect(logged.join('\n')).not.toContain('s3cr3t');
  });
});

describe('uploadToS3', () => {
  // The result is a two-way signal, not the server's status: 204 also comes back as "200", while
  // refusals, server errors and a hang all become "timeout".
  it.each<[Answer, string]>([
    [{ status: 200 }, '200'],
    [{ status: 204 }, '200'],
    [{ status: 403, body: 'SignatureDoesNotMatch' }, 'timeout'],
    [{ status: 413 }, 'timeout'],
    [{ status: 500 }, 'timeout'],
    [{ hang: true }, 'timeout'],
  ])('storage answering %j gives %s', async (answer, expected) => {
    server.reply('PUT', '/storage/put', answer);
    const result = await helper(timeoutsFor('uploadToSignedUrl', [answer])).uploadToS3(
      PHOTO,
      server.base + '/storage/put',
    );
    expect(result).toBe(expected);
  });
});

describe('getFace', () => {
  const STATUS = '/api/detect-faces/t1';
  const started: Answer = { body: { task_id: 't1' } };

  // Each row gives the status answers, the faces, the number of status requests and the number of
  // pauses. Two pending answers mean ask, pause, ask, pause, ask: 3 requests and 2 pauses. At the
  // limit the 35th answer is followed by a pause too, so both counts are 35 and the 36th scripted
  // answer is never requested. An empty faces list ends the search, whereas a missing or null one
  // counts as still pending. Where one answer is scripted for 35 requests, the server repeats it.
  it.each<[string, Answer[], string[], number, number]>([
    [
      'pending twice, then faces',
      pending(2, { body: { faces: [img('A'), img('B')] } }),
      [img('A'), img('B')],
      3,
      2,
    ],
    ['pending 35 times', pending(35, { body: { faces: [img('late')] } }), [], 35, 35],
    [
      'an answer without faces, asked again after the same pause',
      [{ body: {} }, { body: { faces: null } }, { body: { faces: [img('A')] } }],
      [img('A')],
      3,
      2,
    ],
    ['answers without faces 35 times, each after a pause', [{ body: {} }], [], 35, 35],
    ['a finished task with no faces', [{ body: { faces: [] } }], [], 1, 0],
    ['an undecodable status answer', [{ status: 500, body: 'error' }], [], 1, 0],
    ['a status request that times out', [{ hang: true }], [], 1, 0],
  ])(
    '%s gives %j after %d status requests and %d waits',
    async (_, answers, faces, requests, waitCount) => {
      server.reply('POST', '/api/detect-faces', started);
      server.reply('GET', STATUS, ...answers);

      const result = await helper(timeoutsFor('getResultTask', answers)).getFace('uploads/k1');

      expect(result).toEqual(faces);
      expect(statusRequests(STATUS)).toBe(requests);
      // Compares the whole list, so the length of each pause is checked along with their number; a
      // count of 0 expects an empty list.
      expect(waits).toEqual(Array(waitCount).fill(600));
    },
  );

  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: started.body }],
    ['no task_id', { body: { id: 't1' } }],
    ['a task_id that is not a text', { body: { task_id: 1 } }],
    ['a time-out', { hang: true }],
  ])('a detect answer with %s gives [] and no status request', async (_, answer) => {
    server.reply('POST', '/api/detect-faces', answer);
    // The status address would answer if asked, so the count of zero below shows that the workflow
    // stopped at the detect answer.
    server.reply('GET', STATUS, { body: { faces: ['A'] } });

    expect(await helper(timeoutsFor('getFace', [answer])).getFace('uploads/k1')).toEqual([]);
    expect(statusRequests(STATUS)).toBe(0);
  });
});

// Both generations follow the same polling rules, so one suite runs for each. They differ in the
// endpoint, the pause (700 or 800 ms) and the arguments, which the last column hides behind a
// common call.
describe.each([
  ['getBaby', 'gen-baby', 700, (h: UploadFileHelper) => h.getBaby('d', 'm', false)],
  ['getTeen', 'gen-teen', 800, (h: UploadFileHelper) => h.getTeen('d', 'm', 'K', false)],
] as const)('%s', (_, endpoint, wait, run) => {
  const START = `/api/${endpoint}`;
  const STATUS = `/api/${endpoint}/abc`;
  const started: Answer = { body: { task_id: 'abc' } };
  const ok = (results: unknown): Answer => ({ body: { status: 'ok', results } });
  const running: Answer = { body: { status: 'running' } };

  // Only the status "ok" delivers results: without a status member the results are ignored and
  // polling goes on to the 35th request. "failed" ends it at once, so running then failed costs 2
  // requests and 1 pause. A time-out or undecodable answer is not retried. Numbers and booleans
  // turn into text, such as 1.5 into "1.5", while null, objects and lists are dropped. An empty
  // results object is still a success, distinct from FAILED.
  it.each<[string, Answer[], ResultMap, number, number]>([
    ['ok at the third status', [running, running, ok({ url: 'A' })], results({ url: 'A' }), 3, 2],
    [
      'the first-round results',
      [ok({ url_0: img('A'), url_5: img('B'), url_10: img('C'), key_10: 'K' })],
      results({ url_0: img('A'), url_5: img('B'), url_10: img('C'), key_10: 'K' }),
      1,
      0,
    ],
    ['empty results', [ok({})], results({}), 1, 0],
    [
      'numbers and booleans as text, other kinds left out',
      [ok({ n: 10, f: 1.5, b: false, z: null, o: { a: 1 }, l: ['x'], s: 'S' })],
      results({ n: '10', f: '1.5', b: 'false', s: 'S' }),
      1,
      0,
    ],
    ['never ok', [running], FAILED, 35, 35],
    ['a status of "failed", at once', [running, { body: { status: 'failed' } }], FAILED, 2, 1],
    ['no status member', [{ body: { results: { url: 'A' } } }], FAILED, 35, 35],
    ['a status request that times out', [{ hang: true }], FAILED, 1, 0],
    ['an undecodable status answer', [{ status: 500, body: 'Error' }], FAILED, 1, 0],
  ])('%s', async (__, answers, expected, requests, waitCount) => {
    server.reply('POST', START, started);
    server.reply('GET', STATUS, ...answers);

    const result = await run(helper(timeoutsFor('getResultTask', answers)));

    expect(result).toEqual(expected);
    expect(statusRequests(STATUS)).toBe(requests);
    expect(waits).toEqual(Array(waitCount).fill(wait));
  });

  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: started.body }],
    ['no task_id', { body: { status: 'queued' } }],
    ['a time-out', { hang: true }],
  ])('a generation answer with %s fails with no status request', async (__, answer) => {
    server.reply('POST', START, answer);
    server.reply('GET', STATUS, ok({ url: 'A' }));

    // The same test runs for both generations, so the short time-out is set for both start
    // requests.
    const short = answer.hang ? { getBaby: HANG_MS, getTeen: HANG_MS } : {};
    expect(await run(helper(short))).toEqual(FAILED);
    expect(statusRequests(STATUS)).toBe(0);
  });
});

describe('hostile answers', () => {
  // Every workflow must come back with its failure value, whatever it is sent.
  const bodies: [string, unknown][] = [
    ['null', 'null'],
    ['an array', '[]'],
    ['a text', '"task_id"'],
    ['a number', '42'],
    ['a boolean', 'true'],
    ['an empty body', ''],
    ['cut-off JSON', '{"task_id":"t'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
    ['a task id that is an array', { task_id: ['t'] }],
    ['a task id that is null', { task_id: null }],
    ['faces that is a text', { faces: 'A' }],
    ['faces with a number', { faces: ['A', 2] }],
    ['faces that is an object', { faces: { 0: 'A' } }],
    ['results that is an array', { status: 'ok', results: ['A'] }],
    ['results that is a text', { status: 'ok', results: 'A' }],
    ['results missing', { status: 'ok' }],
    ['a signedUrl that is an object', { signedUrl: {}, key_name: 'k' }],
    ['an enormous nesting', '['.repeat(50_000) + ']'.repeat(50_000)],
  ];

  // The same body answers all four start requests. Rows about faces or results fail here because
  // they carry no task id, so they matter mainly in the status test below.
  it.each(bodies)('as the first answer: %s', async (_, body) => {
    for (const path of ['/get-signed-url', '/api/detect-faces', '/api/gen-baby', '/api/gen-teen']) {
      server.reply('POST', path, { body });
    }
    const h = helper();
    // Each workflow has its own failure value: a text, an empty list or a Map with an error entry.
    // Using resolves also proves that none of them throws to its caller.
    await expect(h.getSignedUrl(PHOTO)).resolves.toBe('timeout');
    await expect(h.getFace('k')).resolves.toEqual([]);
    await expect(h.getBaby('d', 'm', true)).resolves.toEqual(FAILED);
    await expect(h.getTeen('d', 'm', '', true)).resolves.toEqual(FAILED);
  });

  // Here the start succeeds, so the body reaches the code that reads a status. It is served again
  // on every poll, which costs little time because the pauses are only recorded.
  it.each(bodies)('as every status answer: %s', async (_, body) => {
    for (const path of ['/api/detect-faces', '/api/gen-baby', '/api/gen-teen']) {
      server.reply('POST', path, { body: { task_id: 't' } });
      server.reply('GET', path + '/t', { body });
    }
    const h = helper();
    await expect(h.getFace('k')).resolves.toEqual([]);
    await expect(h.getBaby('d', 'm', true)).resolves.toEqual(FAILED);
    await expect(h.getTeen('d', 'm', '', true)).resolves.toEqual(FAILED);
  });
});

it('keeps a result named __proto__ as a plain entry', async () => {
  server.reply('POST', '/api/gen-baby', { body: { task_id: 'abc' } });
  // The body is written as text because __proto__ in an object literal sets the prototype and
  // creates no member, so it would be lost before sending. The same hazard applies to copying
  // results into a plain object; a Map stores the name like any other.
  server.reply('GET', '/api/gen-baby/abc', {
    body: `{"status":"ok","results":{"__proto__":"P","url_0":"${img('A')}"}}`,
  });
  const map = await helper().getBaby('d', 'm', false);
  expect([...map]).toEqual([
    ['__proto__', 'P'],
    ['url_0', img('A')],
  ]);
});

describe('the order of the results', () => {
  // A plain JavaScript object lists integer-like names first, so reading the first row through one
  // would put "10" before "url_0". The expected order is that of the answer's text. Names inside
  // nested values, such as "1" and "q", must not count as members, nor may brackets inside a text
  // end the object. A repeated name keeps its first place but takes its last value: k stays ahead
  // of 3 and holds "2".
  it.each<[string, string, [string, string][]]>([
    [
      'integer-like names where the answer put them',
      `{"url_0":"${img('A')}","10":"x","key_10":"K"}`,
      [
        ['url_0', img('A')],
        ['10', 'x'],
        ['key_10', 'K'],
      ],
    ],
    [
      'nested members, brackets and quotes inside texts',
      `{"b":{"1":"z"},"a":"}\\"{,","2":[1,{"q":"r"}],"0":"t"}`,
      [
        ['a', '}"{,'],
        ['0', 't'],
      ],
    ],
    [
      'a repeated name where it first stood',
      '{"k":"1","3":"x","k":"2"}',
      [
        ['k', '2'],
        ['3', 'x'],
      ],
    ],
  ])('keeps %s', async (_, members, entries) => {
    server.reply('POST', '/api/gen-baby', { body: { task_id: 'abc' } });
    // The results member appears twice. The later one wins, as in JSON.parse, so the order must be
    // read from that one too, and the entry "9" must not show up.
    server.reply('GET', '/api/gen-baby/abc', {
      body: `{"results":{"9":"old"},"status":"ok","results":${members}}`,
    });
    expect([...(await helper().getBaby('d', 'm', false))]).toEqual(entries);
  });
});

describe('addresses from the answers', () => {
  const upload = (signedUrl: string): Answer => ({ body: { signedUrl, key_name: 'uploads/k1' } });

  it.each<[string, boolean, boolean]>([
    ['https://store.example/put/k1?sig=1', false, true],
    ['http://127.0.0.1:9/put/k1', false, true],
    ['http://127.0.0.1:9/put/k1', true, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['ftp://store.example/k1', false, false],
    ['https://', false, false],
  ])('a signed url %s (https only: %s) is used: %s', async (url, httpsOnly, used) => {
    server.reply('POST', '/get-signed-url', upload(url));
    const h = new UploadFileHelper({
      api: new UploadFileApi({ services: server.services }),
      urls: { httpsOnly, imageBase: '' },
    });
    const answer = await h.getSignedUrl(PHOTO);
    // An accepted address must come back unchanged, character for character; a refused one turns
    // the whole answer into "timeout".
    expect(answer === 'timeout' ? 'timeout' : answer.signedUrl).toBe(used ? url : 'timeout');
  });

  const faces = (...found: string[]): Answer[] => [{ body: { faces: found } }];
  const detect = async (h: UploadFileHelper, answers: Answer[]) => {
    server.reply('POST', '/api/detect-faces', { body: { task_id: 't1' } });
    server.reply('GET', '/api/detect-faces/t1', ...answers);
    return h.findFaces('uploads/k1');
  };

  it("takes only faces under the storage base, by default the request layer's", async () => {
    const base = server.storageUrl;
    // No urls option is given, so the base for images comes from the storageUrl of the request
    // layer.
    const h = new UploadFileHelper({
      api: new UploadFileApi({ services: server.services, storageUrl: base }),
    });
    // Two of the six remain. A plain prefix test would also let through the two that climb out
    // with "..": a URL parser reads %2e%2e as "..", so faces/%2e%2e/%2E%2E/x ends one level above
    // the base. The address with the base after another scheme merely contains it.
    const found = await detect(
      h,
      faces(
        base + 'faces/a.jpg',
        'https://elsewhere.example/faces/b.jpg',
        base + '../get-signed-url',
        base + 'faces/%2e%2e/%2E%2E/x',
        'javascript:' + base,
        base + 'faces/c.jpg',
      ),
    );
    expect(found).toEqual([base + 'faces/a.jpg', base + 'faces/c.jpg']);
  });

  it('in an https-only build refuses http faces and results', async () => {
    const h = new UploadFileHelper({
      api: new UploadFileApi({ services: server.services }),
      urls: { httpsOnly: true, imageBase: '' },
      sleep: async () => undefined,
    });
    expect(await detect(h, faces('http://cdn.example/a.jpg', 'https://cdn.example/b.jpg'))).toEqual(
      ['https://cdn.example/b.jpg'],
    );
    server.reply('POST', '/api/gen-baby', { body: { task_id: 'abc' } });
    server.reply('GET', '/api/gen-baby/abc', {
      body: {
        status: 'ok',
        results: { url_0: 'http://cdn.example/0.jpg', url_5: 'https://cdn.example/5.jpg' },
      },
    });
    // A refused image drops out alone; the generation still succeeds with the images that remain.
    expect([...(await h.getBaby('d', 'm', false))]).toEqual([
      ['url_5', 'https://cdn.example/5.jpg'],
    ]);
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['a boolean', true],
    ['a relative path', 'results/0.jpg'],
  ])('leaves out a result image given as %s', async (_, value) => {
    server.reply('POST', '/api/gen-baby', { body: { task_id: 'abc' } });
    // The member's name decides the rule: url_0 must hold an accepted image address, so the number
    // 5 is dropped, while key_10 is an ordinary member and its 10 becomes "10".
    server.reply('GET', '/api/gen-baby/abc', {
      body: { status: 'ok', results: { url_0: value, url_5: img('5'), key_10: 10 } },
    });
    expect([...(await helper().getBaby('d', 'm', false))]).toEqual([
      ['url_5', img('5')],
      ['key_10', '10'],
    ]);
  });

  it('leaves out result images from elsewhere and keeps the other members', async () => {
    server.reply('POST', '/api/gen-baby', { body: { task_id: 'abc' } });
    server.reply('GET', '/api/gen-baby/abc', {
      body: {
        status: 'ok',
        results: { url_0: 'https://elsewhere.example/0.jpg', url_5: img('5'), key_10: 'K' },
      },
    });
    expect([...(await helper().getBaby('d', 'm', false))]).toEqual([
      ['url_5', img('5')],
      ['key_10', 'K'],
    ]);
  });

  // Unlike getFace, which gives [] in both cases, findFaces separates "nothing found" from
  // "something went wrong". An empty list is returned only for a finished search without an error
  // member. Faces that were found but all refused by the address rule count as a failure, since
  // saying that the photo has no face would be false.
  it.each<[string, Answer[], unknown]>([
    ['no face in a finished search', faces(), []],
    ['faces found', faces(img('a')), [img('a')]],
    ['faces found that none may show', faces('https://elsewhere.example/a.jpg'), 'timeout'],
    ['an undecodable status', [{ status: 500, body: 'error' }], 'timeout'],
    ['faces of the wrong kind', [{ body: { faces: 'A' } }], 'timeout'],
    ['a search the service reports failed', [{ body: { faces: [], error: 'boom' } }], 'timeout'],
  ])('findFaces tells a failure from %s', async (_, answers, expected) => {
    expect(await detect(helper(), answers)).toEqual(expected);
  });

  it('findFaces fails without a detect answer', async () => {
    // Only the detect address is replaced, so the search fails at its first request, before there
    // is a task to poll.
    const h = helper(
      {},
      { ...server.services, detect: (await closedPortBase()) + '/api/detect-faces' },
    );
    expect(await h.findFaces('uploads/k1')).toBe('timeout');
  });
});
