import { PrefsUtil } from '@/core/platform/prefs';
import { I18n } from '@/i18n';
import { main } from '@/main';

afterEach(() => jest.restoreAllMocks());

describe('main', () => {
  it('starts once, and after a failed start runs start-up again on the next call', async () => {
    PrefsUtil.reset();
    const init = jest.spyOn(I18n, 'initI18n').mockRejectedValueOnce(new Error('no translations'));

    await expect(main()).rejects.toThrow('no translations');
    const source = await main();
    expect(init).toHaveBeenCalledTimes(2);

    await expect(main()).resolves.toBe(source);
    expect(init).toHaveBeenCalledTimes(2);
  });
});
