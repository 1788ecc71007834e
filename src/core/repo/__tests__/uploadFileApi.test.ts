/** @jest-environment node */
import {
  closedPortBase,
  installNodeFetch,
  ScriptedServer,
  type Answer,
} from '@/core/repo/testing/scripted_server';
import { UploadFileApi, type ApiResponse } from '@/core/repo/uploadFileApi';
import { tempDirectory, writeFileBytes } from '@/core/platform/files';

const PHOTO = tempDirectory() + '/photo_1.jpeg';
/**
 * The zeros and the values above 0x7f would not survive being handled as text, so a conversion on
 * the way to the server shows up in the comparison.
 */
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const text = (r: ApiResponse) => new TextDecoder().decode(r.body);

let server: ScriptedServer;

beforeAll(async () => {
  // Has to come before the first request, or nothing would reach the local server.
  installNodeFetch();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await ScriptedServer.start();
  await writeFileBytes(PHOTO, PHOTO_BYTES);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The default is worked out at each call, so `server` is read after beforeAll has set it. Empty
 * `timeouts` leave the real ones in force.
 */
function apiAt(services = server.services, timeouts = {}) {
  return new UploadFileApi({ services, storageUrl: server.storageUrl, timeouts });
}

const json = 'application/json; charset=utf-8';

describe('requests on the wire', () => {
  type Case = {
    name: string;
    call: (api: UploadFileApi) => Promise<ApiResponse>;
    method: string;
    path: string;
    body: string;
    contentType: string;
  };
  // This table is built while the tests are being collected, before beforeAll has started the
  // server. Only the `call` functions may touch `server`, because they run later; the expected
  // paths and bodies are plain texts for that reason.
  const cases: Case[] = [
    {
      name: 'upload',
      call: (api) => api.getSignedUrl(PHOTO),
      method: 'POST',
      path: '/get-signed-url',
      body: '{"fileName":"photo_1.jpeg","contentType":"image/jpeg"}',
      contentType: json,
    },
    {
      name: 'upload of a web photo named .png',
      // The name goes out as it is, but the content type stays JPEG: it does not follow the file's
      // ending.
      call: (api) => api.getSignedUrl('memory://tmp/kivora_image_7.png'),
      method: 'POST',
      path: '/get-signed-url',
      body: '{"fileName":"kivora_image_7.png","contentType":"image/jpeg"}',
      contentType: json,
    },
    {
      name: 'detect',
      call: (api) => api.getFace('uploads/k 1.jpeg'),
      method: 'POST',
      path: '/api/detect-faces',
      body: '{"photo":"uploads/k 1.jpeg"}',
      contentType: json,
    },
    {
      name: 'gen-baby, child after the father, one face on another host',
      // The father's address lies under the storage base and shrinks to its key. The mother's is
      // on another host, so it is sent whole.
      call: (api) =>
        api.getBaby(
          server.storageUrl + 'faces/a.jpg',
          'https://cdn.example.org/faces/b.jpg',
          false,
        ),
      method: 'POST',
      path: '/api/gen-baby',
      body: '{"dad":"faces/a.jpg","mom":"https://cdn.example.org/faces/b.jpg","isGirl":false,"device":"app"}',
      contentType: json,
    },
    {
      name: 'gen-teen without a key, child after the mother',
      // The ü takes two bytes in UTF-8, so a Content-Length counted in characters would be one too
      // small. The empty key is still sent as a field, not left out.
      call: (api) =>
        api.getTeen(server.storageUrl + 'faces/a.jpg', server.storageUrl + 'faces/ü.jpg', '', true),
      method: 'POST',
      path: '/api/gen-teen',
      body: '{"dad":"faces/a.jpg","mom":"faces/ü.jpg","isGirl":true,"teen":""}',
      contentType: json,
    },
    {
      name: 'gen-teen, the storage base removed wherever it stands',
      // The father's address holds the base twice: cutting at both places leaves '', 'faces/' and
      // 'a.jpg', which join to 'faces/a.jpg'. The mother's holds it in the middle and becomes
      // 'mirror/b.jpg'.
      call: (api) =>
        api.getTeen(
          server.storageUrl + 'faces/' + server.storageUrl + 'a.jpg',
          'mirror/' + server.storageUrl + 'b.jpg',
          'K',
          false,
        ),
      method: 'POST',
      path: '/api/gen-teen',
      body: '{"dad":"faces/a.jpg","mom":"mirror/b.jpg","isGirl":false,"teen":"K"}',
      contentType: json,
    },
    {
      name: 'gen-teen task status',
      call: (api) => api.getResultTask(server.services['gen-teen'], 'abc'),
      method: 'GET',
      path: '/api/gen-teen/abc',
      body: '',
      contentType: 'application/json',
    },
  ];

  it.each(cases)('$name', async ({ call, method, path, body, contentType }) => {
    // A request with another method or path finds no script and gets a 404, so the status check
    // below also covers the routing.
    server.reply(method, path, { body: 'ok' });
    const response = await call(apiAt());

    expect(response.status).toBe(200);
    // Exactly one: a method must not retry or send anything beforehand.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.headers.accept).toBe('*/*');
    expect(request.headers['content-type']).toBe(contentType);
    if (method === 'POST') {
      expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    }
  });

  it('PUTs the file bytes to the signed URL exactly as given', async () => {
    // The escapes %2F and %3D must arrive as written. Decoding or encoding them again would change
    // the address, which would then match no script.
    const signedPath = '/storage/put/k1.jpeg?exp=99&sig=a%2Fb%3D';
    server.reply('PUT', signedPath, { status: 200 });

    const response = await apiAt().uploadToSignedUrl(PHOTO, server.base + signedPath);

    expect(response.status).toBe(200);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'PUT', path: signedPath });
    // The server records a Buffer; copying it into a Uint8Array gives both sides the same type, so
    // that only the bytes are compared.
    expect(new Uint8Array(request.body)).toEqual(PHOTO_BYTES);
    expect(request.headers).toMatchObject({
      accept: '*/*',
      'content-type': 'image/jpeg',
      'content-length': String(PHOTO_BYTES.byteLength),
    });
  });

  it('leaves Content-Length to the browser and still sends the right one', async () => {
    let webApi: UploadFileApi | undefined;
    // The API module imported above is already bound to its headers module. A separate module
    // registry loads it again, this time with the web headers, and leaves the other tests alone.
    jest.isolateModules(() => {
      // Must stand before the API module is loaded below, since that load picks up the mock.
      // Unlike jest.mock, doMock is not hoisted, so the order written here is the order run.
      jest.doMock('@/core/platform/headers', () =>
        jest.requireActual('@/core/platform/headers/index.web'),
      );
      const { UploadFileApi: WebApi } = jest.requireActual('@/core/repo/uploadFileApi');
      webApi = new WebApi({ services: server.services, storageUrl: server.storageUrl });
    });
    server.reply('POST', '/get-signed-url', { body: 'ok' });

    await webApi?.getSignedUrl(PHOTO);

    const body = '{"fileName":"photo_1.jpeg","contentType":"image/jpeg"}';
    // The body is plain ASCII, so its length in characters is also its length in bytes.
    expect(server.requests[0].headers['content-length']).toBe(String(body.length));
  });
});

describe('answers', () => {
  // The real 500 keeps its own body. That is what sets it apart from a made-up 500, whose body is
  // 'error' or 'Error'.
  it.each<[string, Answer, number, string]>([
    ['a refusal', { status: 403, body: 'AccessDenied' }, 403, 'AccessDenied'],
    ['a real 500', { status: 500, body: '{"task_id":"t"}' }, 500, '{"task_id":"t"}'],
    ['an empty 204', { status: 204 }, 204, ''],
    ['non-JSON', { status: 200, body: '<html>busy</html>' }, 200, '<html>busy</html>'],
  ])('passes %s through unchanged', async (_, answer, status, body) => {
    server.reply('POST', '/api/detect-faces', answer);
    const response = await apiAt().getFace('k');
    expect({ status: response.status, body: text(response) }).toEqual({ status, body });
  });

  it('keeps the body as bytes, invalid UTF-8 included', async () => {
    // 0xc3 followed by 0x28 is not valid UTF-8, nor is 0xff. Decoding to text and back would put a
    // three-byte replacement character for each, turning these four bytes into eight.
    const bytes = Buffer.from([0xc3, 0x28, 0x00, 0xff]);
    server.reply('GET', '/api/detect-faces/t', { body: bytes });
    const response = await apiAt().getResultTask(server.services.detect, 't');
    expect(Buffer.from(response.body)).toEqual(bytes);
  });
});

describe('failures', () => {
  // Method, failure status, time-out in ms, the call.
  const calls: [string, number, number, (api: UploadFileApi) => Promise<ApiResponse>][] = [
    ['getSignedUrl', 404, 15_000, (api) => api.getSignedUrl(PHOTO)],
    ['uploadToSignedUrl', 500, 15_000, (api) => api.uploadToSignedUrl(PHOTO, api.services.upload)],
    ['getFace', 500, 12_000, (api) => api.getFace('k')],
    ['getBaby', 500, 25_000, (api) => api.getBaby('a', 'b', false)],
    ['getTeen', 500, 25_000, (api) => api.getTeen('a', 'b', 'k', false)],
    ['getResultTask', 500, 10_000, (api) => api.getResultTask(api.services.detect, 't')],
  ];

  // Shares its table with the time-out tests below, so the milliseconds are passed in and ignored
  // here.
  it.each(calls)('%s against a closed port gives (%d, "error")', async (_, status, __, call) => {
    const base = await closedPortBase();
    // The whole table points at the closed port, because some calls take their address from
    // `api.services`, the signed URL among them.
    const api = apiAt({
      upload: base + '/get-signed-url',
      detect: base + '/api/detect-faces',
      'gen-baby': base + '/api/gen-baby',
      'gen-teen': base + '/api/gen-teen',
    });
    const response = await call(api);
    expect({ status: response.status, body: text(response) }).toEqual({ status, body: 'error' });
  });

  // The addresses are functions because the server does not exist yet when this table is built.
  it.each([
    ['a file that is not there', tempDirectory() + '/missing.jpeg', () => server.base + '/put'],
    ['an unparsable signed URL', PHOTO, () => 'not a url'],
  ])('uploadToSignedUrl with %s gives (500, "error") and sends nothing', async (_, path, url) => {
    const response = await apiAt().uploadToSignedUrl(path, url());
    expect({ status: response.status, body: text(response) }).toEqual({
      status: 500,
      body: 'error',
    });
    // The missing file fails while the request is being built, the bad address inside fetch;
    // neither gets as far as the network.
    expect(server.requests).toHaveLength(0);
  });

  it('gives (500, "Error") at the time-out and hangs up on the late answer', async () => {
    // The answer is due at 1500 ms and the time-out is 150 ms, so finishing in under 1000 ms shows
    // that the call did not wait for it.
    server.reply('POST', '/api/detect-faces', { delayMs: 1500, body: '{"task_id":"late"}' });
    const started = Date.now();

    const response = await apiAt(server.services, { getFace: 150 }).getFace('k');

    expect(Date.now() - started).toBeLessThan(1000);
    expect({ status: response.status, body: text(response) }).toEqual({
      status: 500,
      body: 'Error',
    });
    // The server learns of the closed connection a little later. 50 ms is enough for that and
    // still well before the scripted answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests[0].abandoned).toBe(true);
  });

  describe('with the real time-outs', () => {
    // The outer beforeEach, which clears the scripts, runs before this one, so these scripts
    // survive. The PUT goes to '/get-signed-url' because the table of calls uses the upload
    // address as its signed URL.
    beforeEach(() => {
      for (const [method, path] of [
        ['POST', '/get-signed-url'],
        ['PUT', '/get-signed-url'],
        ['POST', '/api/detect-faces'],
        ['POST', '/api/gen-baby'],
        ['POST', '/api/gen-teen'],
        ['GET', '/api/detect-faces/t'],
      ]) {
        server.reply(method, path, { hang: true });
      }
      jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    it.each(calls)(
      '%s (else %d) gives (500, "Error") after exactly %d ms',
      async (_, __, ms, call) => {
        let settled: ApiResponse | undefined;
        // Not awaited: the call can only settle once the fake clock is moved below.
        void call(apiAt()).then((r) => (settled = r));

        // For getFace this stops at 11,999 ms, where nothing may have settled; the one millisecond
        // after it must bring the answer. The timer starts within the call itself, so the count is
        // exact.
        await jest.advanceTimersByTimeAsync(ms - 1);
        expect(settled).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(settled && { status: settled.status, body: text(settled) }).toEqual({
          status: 500,
          body: 'Error',
        });
      },
    );
  });
});
