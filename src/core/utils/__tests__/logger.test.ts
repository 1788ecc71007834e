/*
 * Checks what the logger lets through to the console, by replacing console.log with a spy and
 * reading what it was given. Addresses are tested both through redactUrl directly and inside
 * longer texts passed to debug. The spy is set up before each test and restored after it, so
 * recorded calls don't carry over.
 */
import { logger, redactUrl, SCRUB_LIMIT } from '@/core/utils/logger';

describe('logger', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    [
      'http://127.0.0.1:8790/storage/photos/ab12.jpg?exp=1&sig=secret',
      'http://127.0.0.1:8790/storage/photos/…',
    ],
    ['https://cdn.example/faces/a.jpg#x', 'https://cdn.example/faces/…'],
    ['https://api.example', 'https://api.example'],
  ])('cuts %s to %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('never prints a signed query, photo bytes or an unbounded answer', () => {
    const deep: Record<string, unknown> = {};
    let node = deep;
    // Builds a chain 5000 objects deep; scrub replaces whatever lies at depth 6 with an ellipsis.
    for (let i = 0; i < 5000; i++) node = node.next = {};
    logger.debug('upload', {
      signedUrl: 'http://127.0.0.1:8790/storage/p/k.jpg?sig=topsecret',
      body: new Uint8Array(2048),
      deep,
    });
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('topsecret');
    expect(printed).toContain('<2048 bytes>');
  });

  it('is silent in a production build', () => {
    // The enabled flag is computed once, when the module loads, so the logger has to be loaded
    // afresh after __DEV__ changes; the copy imported above keeps its own value.
    jest.isolateModules(() => {
      const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const prod = require('@/core/utils/logger') as typeof import('@/core/utils/logger');
        prod.logger.debug('main');
        expect(prod.logger.enabled).toBe(false);
      } finally {
        // The global outlives the isolated module registry, so it is put back even when an
        // expectation fails.
        (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      }
    });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the address scrubber', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const printed = () => String(log.mock.calls[0]?.[0]);

  it.each([
    ['see http://h.example/a/b.jpg?sig=1 now', 'see http://h.example/a/… now'],
    ['"url_0":"https://s.example/r/x.png","k":1', '"url_0":"https://s.example/r/…","k":1'],
    [
      'two https://a.example/p/q and ftp://b.example/x/y',
      'two https://a.example/p/… and ftp://b.example/x/…',
    ],
    ['9x+y://h/p/q', '9x+y://h/p/…'],
    ['nothing here ://', 'nothing here ://'],
    ['plain words', 'plain words'],
  ])('cuts the addresses in %j', (text, shown) => {
    logger.debug(text);
    expect(printed()).toBe(shown);
  });

  it('keeps a long answer to a bounded line, whatever its letters', () => {
    // A generation answer of one long run of letters, as a status poll may log it.
    const answer = 'a'.repeat(400_000) + '://h.example/p/q?sig=secret';
    logger.debug(answer);
    // The 40 spare characters leave room for the ellipsis and the length note added after the cut.
    expect(printed().length).toBeLessThan(SCRUB_LIMIT + 40);
    expect(printed()).toContain('400027 chars');
    expect(printed()).not.toContain('secret');
  });

  it('never throws into the caller', () => {
    const hostile = {
      get boom(): string {
        throw new Error('getter');
      },
    };
    // Reading the entries runs the getter, so the error arises while the value is being scrubbed,
    // inside debug's try block.
    expect(() => logger.debug('state', hostile)).not.toThrow();
  });
});
