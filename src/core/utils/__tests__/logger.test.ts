import { logger, redactUrl } from '@/core/utils/logger';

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
    jest.isolateModules(() => {
      const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const prod = require('@/core/utils/logger') as typeof import('@/core/utils/logger');
        prod.logger.debug('main');
        expect(prod.logger.enabled).toBe(false);
      } finally {
        (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      }
    });
    expect(log).not.toHaveBeenCalled();
  });
});
