/*
 * Checks that opening an address answers true or false and does not throw. The system's opener and
 * the logger are both spied on, so each case can tell a refusal before opening from a failure
 * while opening.
 */
import { Linking } from 'react-native';

import { logger } from '@/core/utils/logger';
import { launchUrl } from '@/core/platform/links';

describe('launchUrl', () => {
  let open: jest.SpyInstance;
  let debug: jest.SpyInstance;

  beforeEach(() => {
    // Spying on a function that is already a mock returns that mock with its recorded calls, which
    // would upset the checks that nothing was opened.
    open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    debug = jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://kivora.app/en/terms', 'http://example.test/x'])('opens %s', async (url) => {
    await expect(launchUrl(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tel:123', 'not a url', ''])(
    'refuses %p without opening it',
    async (url) => {
      await expect(launchUrl(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(debug).toHaveBeenCalledWith('Could not launch ' + url);
    },
  );

  it('logs a launcher failure and never throws', async () => {
    open.mockRejectedValue(new Error('no browser'));
    await expect(launchUrl('https://kivora.app/ja/terms')).resolves.toBe(false);
    expect(debug.mock.calls[0][0]).toBe('Could not launch https://kivora.app/ja/terms');
  });
});
